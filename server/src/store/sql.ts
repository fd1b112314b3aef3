import Database from 'libsql'
import type { QueryRecord } from '../../../protocol/query'
import { DEFAULT_PER_PAGE, MAX_PER_PAGE, type PageMeta } from '../http/paging'
import { pinyinForm, searchForms } from '../lib/searchText'

// The one door to the database. Everything here is plain SQL that a server database would run as well:
// no SQLite-only functions in queries, nested values kept as JSON text and never searched inside (a list a
// query filters on gets a link table of its own).

/** A column name as SQL must see it: "from", "to" and "user" are words of the language. */
export function quote(column: string): string {
  return `"${column.replace(/"/g, '""')}"`
}

export type Params = unknown[] | Record<string, unknown>

/** How a column is stored: `json` values are JSON text, `bool` values 0/1, the rest as they are. */
export type ColumnKind = 'id' | 'key' | 'integer' | 'real' | 'text' | 'bool' | 'json'

export type Columns<T> = { [K in keyof T]-?: ColumnKind }

export interface TableDef<T> {
  name: string
  columns: Columns<T>
  /** Columns of the primary key when it is not the `id` column (a link table, a key by hash). */
  primaryKey?: (keyof T & string)[]
  /** Extra DDL after the table: indexes. */
  indexes?: string[]
  /** Column-level SQL beyond the type (NOT NULL, DEFAULT, UNIQUE). */
  constraints?: Partial<Record<keyof T & string, string>>
}

function sqlType(kind: ColumnKind): string {
  switch (kind) {
    case 'id':
      // AUTOINCREMENT: an id once given is never given again, even after its row is deleted.
      return 'INTEGER PRIMARY KEY AUTOINCREMENT'
    case 'key':
      return 'TEXT PRIMARY KEY'
    case 'integer':
    case 'bool':
      return 'INTEGER'
    case 'real':
      return 'REAL'
    default:
      return 'TEXT'
  }
}

export class Sql {
  readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()

  constructor(file: string) {
    this.db = new Database(file)
    this.db.pragma('busy_timeout = 5000')
    this.useWriteAheadLog()
    // FULL: a write that was answered is on disk, even if the machine (not only the process) stops.
    this.db.pragma('synchronous = FULL')
  }

  /**
   * A server starting on the same folder at the same moment may be switching a new database to the log: the
   * switch needs the file to itself and waits for no busy handler, so it is tried again for a while.
   */
  private useWriteAheadLog(): void {
    const pause = new Int32Array(new SharedArrayBuffer(4))
    for (let tries = 1; ; tries++) {
      try {
        this.db.pragma('journal_mode = WAL')
        return
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || tries >= 100) throw err
        Atomics.wait(pause, 0, 0, 50)
      }
    }
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  /**
   * Runs a kept statement. One that failed is dropped: the driver leaves it stuck on its error, so every later
   * use, with good parameters too, failed the same way until the server restarted.
   */
  private use<T>(sql: string, fn: (s: Database.Statement) => T): T {
    try {
      return fn(this.statement(sql))
    } catch (err) {
      this.statements.delete(sql)
      throw err
    }
  }

  all<R = Record<string, unknown>>(sql: string, params: Params = []): R[] {
    return this.use(sql, (s) => s.all(params) as R[])
  }

  get<R = Record<string, unknown>>(sql: string, params: Params = []): R | undefined {
    const row = this.use(sql, (s) => s.get(params) as (R & { _metadata?: unknown }) | undefined)
    if (row && typeof row === 'object') delete row._metadata
    return row ?? undefined
  }

  /** The first column of the first row. */
  value<V = unknown>(sql: string, params: Params = []): V | undefined {
    const row = this.get(sql, params)
    return row ? (Object.values(row)[0] as V) : undefined
  }

  run(sql: string, params: Params = []): { changes: number; lastInsertRowid: number } {
    const r = this.use(sql, (s) => s.run(params))
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  }

  exec(sql: string): void {
    this.db.exec(sql)
  }

  /** Runs `fn` as one transaction: all of its writes or none. Nested calls join the outer one. */
  tx<T>(fn: () => T): T {
    if (this.db.inTransaction) return fn()
    this.db.exec('BEGIN IMMEDIATE')
    try {
      const out = fn()
      this.db.exec('COMMIT')
      return out
    } catch (err) {
      this.db.exec('ROLLBACK')
      throw err
    }
  }

  close(): void {
    this.statements.clear()
    if (this.db.open) this.db.close()
  }
}

export interface Page<T> {
  data: T[]
  meta: PageMeta
}

function positiveInt(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

// No table comes near this many pages; a larger number would overflow the database's offset.
const MAX_PAGE = 1_000_000_000

/** The page the query asks for (`page` from 1, `per_page` up to the limit). */
export function pageOf(query: QueryRecord, defaultPerPage = DEFAULT_PER_PAGE) {
  const perPage = Math.min(positiveInt(query.per_page, defaultPerPage), MAX_PER_PAGE)
  const page = Math.min(positiveInt(query.page, 1), MAX_PAGE)
  return { page, perPage, offset: (page - 1) * perPage }
}

/** A query's WHERE clause built from the conditions that apply; an empty list matches every row. */
export class Where {
  private readonly parts: string[] = []
  readonly params: unknown[] = []

  /** Adds `sql` (with `?` placeholders for `params`). */
  and(sql: string, ...params: unknown[]): this {
    this.parts.push(`(${sql})`)
    this.params.push(...params)
    return this
  }

  /** Adds `sql` only when `when` holds. */
  andIf(when: unknown, sql: string, ...params: unknown[]): this {
    return when ? this.and(sql, ...params) : this
  }

  /** `column IN (…)`; an empty list matches nothing. */
  in(column: string, values: readonly unknown[]): this {
    if (values.length === 0) return this.and('1 = 0')
    return this.and(`${column} IN (${values.map(() => '?').join(', ')})`, ...values)
  }

  /**
   * A text search over several columns, the text looked for as typed and in its plain form; `%` and `_` typed by
   * the user match themselves. `pinyinColumns` hold pinyin as one word and are searched with the spaces left out.
   */
  like(columns: readonly string[], text: string, pinyinColumns: readonly string[] = []): this {
    const pairs = [
      ...columns.flatMap((c) => searchForms(text).map((form) => [c, form])),
      ...pinyinColumns.map((c) => [c, pinyinForm(text)]),
    ].filter(([, form]) => form !== '')
    return this.and(
      pairs.map(([c]) => `${c} LIKE ? ESCAPE '\\'`).join(' OR '),
      ...pairs.map(([, form]) => `%${form.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`),
    )
  }

  get sql(): string {
    return this.parts.length ? ` WHERE ${this.parts.join(' AND ')}` : ''
  }
}

/** Typed rows of one table: columns decoded on the way out, encoded on the way in. */
export class Table<T extends object> {
  constructor(
    readonly sql: Sql,
    readonly def: TableDef<T>,
  ) {}

  get name(): string {
    return this.def.name
  }

  /** The column the database numbers (kind `id`), if any. */
  get autoColumn(): string | undefined {
    return (Object.entries(this.def.columns) as [string, ColumnKind][]).find(([, k]) => k === 'id')?.[0]
  }

  decode(row: Record<string, unknown> | undefined): T | undefined {
    if (!row) return undefined
    const out: Record<string, unknown> = {}
    for (const [col, kind] of Object.entries(this.def.columns) as [string, ColumnKind][]) {
      const v = row[col]
      if (kind === 'json') out[col] = typeof v === 'string' ? JSON.parse(v) : v
      else if (kind === 'bool') out[col] = v === null || v === undefined ? v : Boolean(v)
      else out[col] = v
    }
    return out as T
  }

  private encode(col: string, v: unknown): unknown {
    const kind = (this.def.columns as Record<string, ColumnKind>)[col]
    if (v === undefined) return null
    if (kind === 'json') return JSON.stringify(v)
    if (kind === 'bool') return v ? 1 : 0
    return v
  }

  private known(row: object): string[] {
    return Object.keys(row).filter(
      (k) => k in this.def.columns && (row as Record<string, unknown>)[k] !== undefined,
    )
  }

  /** Stores a row; without an `id` the database gives one. Answers the row as stored. */
  insert<R extends Partial<T>>(row: R): T {
    const cols = this.known(row)
    const r = this.sql.run(
      `INSERT INTO ${this.name} (${cols.map(quote).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => this.encode(c, (row as Record<string, unknown>)[c])),
    )
    const auto = this.autoColumn
    const given = auto !== undefined && (row as Record<string, unknown>)[auto] !== undefined
    return (auto && !given ? { ...row, [auto]: r.lastInsertRowid } : row) as unknown as T
  }

  /** Changes the given columns of the rows that `where` picks; answers how many changed. */
  updateWhere(patch: Partial<T>, where: Where): number {
    const cols = this.known(patch)
    if (cols.length === 0) return 0
    return this.sql.run(
      `UPDATE ${this.name} SET ${cols.map((c) => `${quote(c)} = ?`).join(', ')}${where.sql}`,
      [...cols.map((c) => this.encode(c, (patch as Record<string, unknown>)[c])), ...where.params],
    ).changes
  }

  update(id: number | string, patch: Partial<T>): number {
    return this.updateWhere(patch, new Where().and('id = ?', id))
  }

  deleteWhere(where: Where): number {
    return this.sql.run(`DELETE FROM ${this.name}${where.sql}`, where.params).changes
  }

  delete(id: number | string): number {
    return this.deleteWhere(new Where().and('id = ?', id))
  }

  get(id: number | string): T | undefined {
    return this.decode(this.sql.get(`SELECT * FROM ${this.name} WHERE id = ?`, [id]))
  }

  /** The first row `where` picks in `order`. */
  one(where: Where = new Where(), order = ''): T | undefined {
    return this.decode(
      this.sql.get(
        `SELECT * FROM ${this.name}${where.sql}${order ? ` ORDER BY ${order}` : ''} LIMIT 1`,
        where.params,
      ),
    )
  }

  find(where: Where = new Where(), order = '', limit?: number): T[] {
    const tail =
      (order ? ` ORDER BY ${order}` : '') + (limit === undefined ? '' : ` LIMIT ${Math.trunc(limit)}`)
    return this.sql
      .all(`SELECT * FROM ${this.name}${where.sql}${tail}`, where.params)
      .map((r) => this.decode(r) as T)
  }

  count(where: Where = new Where()): number {
    return Number(this.sql.value(`SELECT COUNT(*) AS n FROM ${this.name}${where.sql}`, where.params) ?? 0)
  }

  /**
   * One page of the rows `where` picks in `order` (which should end on a unique column, so pages never
   * overlap); a page past the end is empty.
   */
  page(where: Where, order: string, query: QueryRecord, defaultPerPage = DEFAULT_PER_PAGE): Page<T> {
    const { page, perPage, offset } = pageOf(query, defaultPerPage)
    const total = this.count(where)
    const data = this.sql
      .all(`SELECT * FROM ${this.name}${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, [
        ...where.params,
        perPage,
        offset,
      ])
      .map((r) => this.decode(r) as T)
    return {
      data,
      meta: {
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        current_page: page,
        per_page: perPage,
      },
    }
  }
}

/** CREATE TABLE (and its indexes) for a table that is not there yet. */
export function ddlOf<T>(def: TableDef<T>): string {
  const cols = (Object.entries(def.columns) as [string, ColumnKind][]).map(([c, kind]) => {
    const extra = (def.constraints as Record<string, string> | undefined)?.[c]
    const type =
      def.primaryKey && (kind === 'id' || kind === 'key')
        ? kind === 'id'
          ? 'INTEGER'
          : 'TEXT'
        : sqlType(kind)
    return `${quote(c)} ${type}${extra ? ` ${extra}` : ''}`
  })
  if (def.primaryKey) cols.push(`PRIMARY KEY (${def.primaryKey.map(quote).join(', ')})`)
  return [
    `CREATE TABLE IF NOT EXISTS ${def.name} (${cols.join(', ')});`,
    ...(def.indexes ?? []).map((i) => `${i};`),
  ].join('\n')
}
