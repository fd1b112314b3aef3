import fs from 'node:fs'
import path from 'node:path'
import { removeStaleTemps, writeFileAtomic } from '../lib/atomic'
import { emptyDb, type Db, type Table } from './schema'

export const DATA_FILE = 'db.json'

// The data lives in memory; every change is written to <dataDir>/db.json shortly after it (changes that come
// close together share one write) and at close. Writes are atomic, so the file is always whole.
export class Store {
  db: Db
  readonly file: string
  private timer: NodeJS.Timeout | null = null
  private dirty = false

  constructor(
    readonly dataDir: string,
    private readonly makeSeed: () => Db,
    private readonly delayMs: number,
  ) {
    fs.mkdirSync(dataDir, { recursive: true })
    this.file = path.join(dataDir, DATA_FILE)
    removeStaleTemps(this.file)
    if (fs.existsSync(this.file)) {
      this.db = readDb(this.file)
    } else {
      this.db = makeSeed()
      this.writeNow()
    }
  }

  /** Runs a change on the data and schedules its write. */
  change<T>(fn: (db: Db) => T): T {
    const out = fn(this.db)
    this.changed()
    return out
  }

  changed(): void {
    this.dirty = true
    if (this.delayMs <= 0) return this.flush()
    this.timer ??= setTimeout(() => this.flush(), this.delayMs)
  }

  nextId(table: Table | string): number {
    const n = (this.db.seq[table] ?? 0) + 1
    this.db.seq[table] = n
    return n
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.dirty) this.writeNow()
  }

  /** Puts the seed back (test mode). */
  reset(): void {
    this.db = this.makeSeed()
    this.writeNow()
  }

  close(): void {
    this.flush()
  }

  private writeNow(): void {
    this.dirty = false
    writeFileAtomic(this.file, JSON.stringify(this.db))
  }
}

function readDb(file: string): Db {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    // Never seed over data that cannot be read: that would destroy it.
    throw new Error(
      `The data file ${file} cannot be read (${(err as Error).message}); move it away to start afresh.`,
    )
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`The data file ${file} holds no record.`)
  return { ...emptyDb(), ...(parsed as Partial<Db>) }
}
