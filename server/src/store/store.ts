import fs from 'node:fs'
import path from 'node:path'
import { ddlOf, Sql, Table } from './sql'
import { emptySeed, TABLES, type SeedData, type TableName, type Tables } from './tables'

export const DB_FILE = 'tolvaro.db'
/** The data file of earlier versions: imported once into a new database, then kept aside. */
export const LEGACY_FILE = 'db.json'
export const LEGACY_IMPORTED = 'db.json.imported'

// The data lives in one SQLite database in the data folder (write-ahead log). Every write is committed before
// the request that made it is answered, and ids come from the database, so an answered write survives a crash
// and no id is ever given twice.
export class Store {
  readonly sql: Sql
  readonly t: Tables
  readonly file: string

  constructor(
    readonly dataDir: string,
    private readonly makeSeed: () => SeedData,
  ) {
    fs.mkdirSync(dataDir, { recursive: true })
    this.file = path.join(dataDir, DB_FILE)
    this.sql = new Sql(this.file)
    this.t = Object.fromEntries(
      Object.entries(TABLES).map(([name, def]) => [name, new Table(this.sql, def as never)]),
    ) as unknown as Tables

    // Read under the write lock: a server started on the same folder at the same moment may be seeding it, and
    // seeding again over its rows failed the start.
    const fresh = this.sql.tx(() => {
      const existing = new Set(
        this.sql
          .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
          .map((r) => r.name),
      )
      const fresh = !existing.has('meta')
      this.sql.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)')
      for (const def of Object.values(TABLES)) this.sql.exec(ddlOf(def as never))
      if (fresh) {
        const legacy = path.join(dataDir, LEGACY_FILE)
        if (fs.existsSync(legacy)) {
          const old = readLegacy(legacy)
          this.load(old)
          this.keepNumbering(old.seq)
        } else this.load(this.makeSeed())
        this.sql.run("INSERT INTO meta (key, value) VALUES ('created', ?)", [new Date().toISOString()])
      } else {
        // Tables added since the database was made start with their seed rows.
        const added = (Object.keys(TABLES) as TableName[]).filter((n) => !existing.has(TABLES[n].name))
        if (added.length) {
          const seed = this.makeSeed()
          this.load(Object.fromEntries(added.map((n) => [n, seed[n]])) as Partial<SeedData>)
        }
      }
      return fresh
    })
    // Renamed only once its rows are committed, so a crash in between imports it again rather than losing it.
    const legacy = path.join(dataDir, LEGACY_FILE)
    if (fresh && fs.existsSync(legacy)) fs.renameSync(legacy, path.join(dataDir, LEGACY_IMPORTED))
  }

  /** Runs `fn` as one transaction. */
  tx<T>(fn: () => T): T {
    return this.sql.tx(fn)
  }

  /** Puts the seed back (test mode): every table emptied, its numbering restarted, the seed loaded. */
  reset(): void {
    const seed = this.makeSeed()
    this.sql.tx(() => {
      for (const def of Object.values(TABLES)) this.sql.exec(`DELETE FROM ${def.name}`)
      this.sql.exec('DELETE FROM sqlite_sequence')
      this.load(seed)
    })
  }

  close(): void {
    this.sql.close()
  }

  /**
   * The old data file counted the ids it gave per table, those of rows deleted since included; the database
   * numbers on from the largest id it holds, so without the counts it gave those ids again (a phone resuming
   * after the last message it saw missed a new one that took that message's place).
   */
  private keepNumbering(given: Record<string, unknown> | undefined): void {
    for (const [name, count] of Object.entries(given ?? {})) {
      const table = Object.hasOwn(TABLES, name) ? (this.t[name as TableName] as Table<object>) : undefined
      if (!table?.autoColumn || !Number.isSafeInteger(count)) continue
      const held = this.sql.value<number>('SELECT seq FROM sqlite_sequence WHERE name = ?', [table.name])
      if (held === undefined)
        this.sql.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table.name, count])
      else if ((count as number) > held)
        this.sql.run('UPDATE sqlite_sequence SET seq = ? WHERE name = ?', [count, table.name])
    }
  }

  private load(data: Partial<SeedData>): void {
    for (const [name, rows] of Object.entries(data) as [TableName, object[] | undefined][]) {
      const table = this.t[name] as Table<object> | undefined
      if (!table || !Array.isArray(rows)) continue
      for (const row of rows) table.insert(row)
    }
  }
}

function readLegacy(file: string): Partial<SeedData> & { seq?: Record<string, unknown> } {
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
  return { ...emptySeed(), ...(parsed as Partial<SeedData> & { seq?: Record<string, unknown> }) }
}
