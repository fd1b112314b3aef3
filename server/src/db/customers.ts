import type { QueryRecord } from '../../../protocol/query'
import { hasValue } from '../http/filters'
import { Where, type Page, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// The client book: customers of an org with their team, tags, contact persons and linked tasks, the tags
// themselves, and the company registry that customers are looked up and prefilled from.

export interface CustomerRow {
  id: number
  org_id: number
  name: string
  phone: string
  address: string
  remark: string
  company_industry_id: number | null
  company_type_id: number | null
  province_id: number | null
  city_id: number | null
  county_id: number | null
  level: number | null
  customer_status_id: number | null
  /** No manager: unclaimed, in the public pool. */
  manager_id: number | null
  creator_id: number
  /** Offered in the public pool (claimed or not). */
  pooled: boolean
  created_at: string
  updated_at: string
}

export interface TeamLink {
  customer_id: number
  user_id: number
}

/**
 * A custom tag is listed only for its owner_id, while a common tag is found by org and scope
 * alone.
 */
export interface TagRow {
  id: number
  org_id: number
  name: string
  scope: 'common' | 'custom'
  owner_id: number | null
  created_at: string
}

export interface CustomerTagLink {
  customer_id: number
  tag_id: number
  /**
   * How many times the tag was given to this customer: 1 on the first giving, raised by addTags
   * after that.
   */
  num: number
}

export interface CustomerUserRow {
  id: number
  customer_id: number
  name: string
  phone: string
  qq: string
  weixin: string
  email: string
  is_master: boolean
  created_at: string
}

export interface CustomerTaskLink {
  customer_id: number
  task_id: number
  created_at: string
}

/**
 * Columns shared with CustomerRow keep the same names (name, company_industry_id, the three region
 * ids), because applyFilters writes those names into the SQL of both tables. Renaming one here
 * breaks the registry's filters.
 */
export interface CompanyInfoRow {
  id: number
  name: string
  legal_representative: string
  phone: string
  email: string
  company_industry_id: number | null
  company_type_id: number | null
  province_id: number | null
  city_id: number | null
  county_id: number | null
  address: string
  registered_capital: string
  registration_status: string
  establishment_date: string
  credit_code: string
  taxpayer_code: string
  registration_code: string
  organization_code: string
  insured_persons: number
  business_scope: string
  former_name: string
  website: string
}

/**
 * The two org indexes end in a sort column and id, matching the orders that orderOf produces, so a
 * change to the sort columns should be matched here.
 */
export const customersTable: TableDef<CustomerRow> = {
  name: 'customers',
  columns: {
    id: 'id',
    org_id: 'integer',
    name: 'text',
    phone: 'text',
    address: 'text',
    remark: 'text',
    company_industry_id: 'integer',
    company_type_id: 'integer',
    province_id: 'integer',
    city_id: 'integer',
    county_id: 'integer',
    level: 'integer',
    customer_status_id: 'integer',
    manager_id: 'integer',
    creator_id: 'integer',
    pooled: 'bool',
    created_at: 'text',
    updated_at: 'text',
  },
  indexes: [
    'CREATE INDEX IF NOT EXISTS customers_org_updated ON customers (org_id, updated_at, id)',
    'CREATE INDEX IF NOT EXISTS customers_org_created ON customers (org_id, created_at, id)',
    'CREATE INDEX IF NOT EXISTS customers_manager ON customers (manager_id)',
  ],
}

/**
 * The pair key is what lets addTeam skip a user who is already on the team.
 */
export const customerTeamTable: TableDef<TeamLink> = {
  name: 'customer_team',
  columns: { customer_id: 'integer', user_id: 'integer' },
  primaryKey: ['customer_id', 'user_id'],
  indexes: ['CREATE INDEX IF NOT EXISTS customer_team_user ON customer_team (user_id)'],
}

export const tagsTable: TableDef<TagRow> = {
  name: 'tags',
  columns: {
    id: 'id',
    org_id: 'integer',
    name: 'text',
    scope: 'text',
    owner_id: 'integer',
    created_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS tags_org ON tags (org_id, scope, owner_id)'],
}

/**
 * addTags names this pair as its conflict target, so the key must stay on exactly these two
 * columns.
 */
export const customerTagsTable: TableDef<CustomerTagLink> = {
  name: 'customer_tags',
  columns: { customer_id: 'integer', tag_id: 'integer', num: 'integer' },
  primaryKey: ['customer_id', 'tag_id'],
}

export const customerUsersTable: TableDef<CustomerUserRow> = {
  name: 'customer_users',
  columns: {
    id: 'id',
    customer_id: 'integer',
    name: 'text',
    phone: 'text',
    qq: 'text',
    weixin: 'text',
    email: 'text',
    is_master: 'bool',
    created_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS customer_users_customer ON customer_users (customer_id)'],
}

export const customerTasksTable: TableDef<CustomerTaskLink> = {
  name: 'customer_tasks',
  columns: { customer_id: 'integer', task_id: 'integer', created_at: 'text' },
  primaryKey: ['customer_id', 'task_id'],
}

export const companyInfosTable: TableDef<CompanyInfoRow> = {
  name: 'company_infos',
  columns: {
    id: 'id',
    name: 'text',
    legal_representative: 'text',
    phone: 'text',
    email: 'text',
    company_industry_id: 'integer',
    company_type_id: 'integer',
    province_id: 'integer',
    city_id: 'integer',
    county_id: 'integer',
    address: 'text',
    registered_capital: 'text',
    registration_status: 'text',
    establishment_date: 'text',
    credit_code: 'text',
    taxpayer_code: 'text',
    registration_code: 'text',
    organization_code: 'text',
    insured_persons: 'integer',
    business_scope: 'text',
    former_name: 'text',
    website: 'text',
  },
}

// ---- lists

const SORTS: Record<string, string> = { updated_at: 'updated_at', created_at: 'created_at' }

/**
 * Takes one value or a list and drops what is not a whole number: ["3", "x", 4.5] gives [3]. An
 * empty string or null turns into 0 and stays in the list. The result can be empty even when the
 * input was not.
 */
function ids(v: unknown): number[] {
  return (Array.isArray(v) ? v : [v]).map(Number).filter((n) => Number.isSafeInteger(n))
}

/** The drawer's filters: lists of dictionary ids, and a region whose zeros mean any. */
function applyFilters(where: Where, q: QueryRecord, levelColumn: string | null): void {
  if (hasValue(q.company_industry)) where.in('company_industry_id', ids(q.company_industry))
  // The registry has neither a level nor a customer status column, so a null levelColumn switches
  // off both filters.
  if (levelColumn && hasValue(q.level)) where.in(levelColumn, ids(q.level))
  if (levelColumn && hasValue(q.customer_status)) where.in('customer_status_id', ids(q.customer_status))
  const region = q.region && typeof q.region === 'object' ? (q.region as Record<string, unknown>) : {}
  for (const col of ['province_id', 'city_id', 'county_id']) {
    // A missing part becomes NaN and is skipped just like a zero, so {province_id: 440000,
    // city_id: 0} narrows by province alone. The column names come from the fixed list above,
    // never from the request.
    const v = Number(region[col])
    if (Number.isSafeInteger(v) && v > 0) where.and(`${col} = ?`, v)
  }
  const keyword = typeof q.keyword === 'string' ? q.keyword.trim() : ''
  if (keyword) where.like(['name'], keyword)
}

/**
 * The direction is one of two literals, and anything but "asc" means descending. With neither sort
 * nor order given, the result is "updated_at DESC, id DESC". The id breaks ties between equal
 * times, so rows keep a fixed order from one page to the next.
 */
function orderOf(q: QueryRecord): string {
  // Own keys only: a sort named "constructor" must not reach the SQL as an inherited member.
  const column = Object.hasOwn(SORTS, String(q.sort)) ? SORTS[String(q.sort)] : 'updated_at'
  const dir = String(q.order).toLowerCase() === 'asc' ? 'ASC' : 'DESC'
  return `${column} ${dir}, id ${dir}`
}

export type CustomerMode = 'mine' | 'public' | 'selector'

/**
 * One page of the org's customers for the list's mode. Mine: those the user manages, created or follows
 * (`source` "create": manages or created; "join": follows), so that each source is part of the whole. A
 * customer that nobody manages waits in the pool for a claim and is nobody's, its creator's neither; claimed
 * from there it is its new manager's, not its creator's: going to the pool gave it up. The picker leaves out
 * those the user only created: tasks and projects are made for a customer by those who work on it, so a
 * customer another member manages would be a choice that every such form refuses.
 * The pool: the org's pooled customers, claimed ones included.
 */
export function customerPage(
  store: Store,
  orgId: number,
  userId: number,
  mode: CustomerMode,
  q: QueryRecord,
): Page<CustomerRow> {
  const where = new Where().and('org_id = ?', orgId)
  const own =
    mode === 'selector'
      ? { sql: 'manager_id = ?', args: [userId] }
      : {
          sql: '(manager_id = ? OR (creator_id = ? AND manager_id IS NOT NULL AND pooled = 0))',
          args: [userId, userId],
        }
  const follows = 'id IN (SELECT customer_id FROM customer_team WHERE user_id = ?)'
  if (mode === 'public') where.and('pooled = 1')
  else if (q.source === 'create') where.and(own.sql, ...own.args)
  else if (q.source === 'join') where.and(follows, userId)
  else where.and(`${own.sql} OR ${follows}`, ...own.args, userId)
  applyFilters(where, q, 'level')
  return store.t.customers.page(where, orderOf(q), q, 10)
}

/**
 * The registry belongs to no org, so no org condition is set. The order is fixed by id, and a
 * requested sort is ignored.
 */
export function companyPage(store: Store, q: QueryRecord): Page<CompanyInfoRow> {
  const where = new Where()
  applyFilters(where, q, null)
  return store.t.company_infos.page(where, 'id ASC', q, 10)
}

// ---- one customer

export function customerInOrg(store: Store, id: number, orgIds: readonly number[]): CustomerRow | undefined {
  // Both conditions must hold, so a customer of another org looks the same to the caller as one
  // that does not exist.
  return store.t.customers.one(new Where().and('id = ?', id).in('org_id', orgIds))
}

/**
 * Ordering by rowid gives the order in which members joined: with 5 and 8 on the team, adding 8
 * and 3 gives 5, 8, 3.
 */
export function teamIds(store: Store, customerId: number): number[] {
  return store.t.customer_team
    .find(new Where().and('customer_id = ?', customerId), 'rowid')
    .map((l) => l.user_id)
}

export function tagsOf(store: Store, customerId: number): { id: number; name: string; num: number }[] {
  // Giving a tag again updates its link row in place, so the count rises but the tag keeps its
  // position. The inner join leaves out a link whose tag row is gone.
  return store.sql.all(
    'SELECT t.id AS id, t.name AS name, ct.num AS num FROM customer_tags ct JOIN tags t ON t.id = ct.tag_id ' +
      'WHERE ct.customer_id = ? ORDER BY ct.rowid',
    [customerId],
  )
}

export function addTeam(store: Store, customerId: number, userIds: readonly number[]): void {
  for (const user_id of userIds)
    store.sql.run('INSERT OR IGNORE INTO customer_team (customer_id, user_id) VALUES (?, ?)', [
      customerId,
      user_id,
    ])
}

/** Each tag given counts once more for the customer. */
export function addTags(store: Store, customerId: number, tagIds: readonly number[]): void {
  // Repeats inside one call count too: [7, 7] on a customer without tag 7 stores num 2.
  for (const tagId of tagIds)
    store.sql.run(
      'INSERT INTO customer_tags (customer_id, tag_id, num) VALUES (?, ?, 1) ' +
        'ON CONFLICT (customer_id, tag_id) DO UPDATE SET num = num + 1',
      [customerId, tagId],
    )
}

/** Linking a task that is linked already changes nothing. */
export function linkTasks(store: Store, customerId: number, taskIds: readonly number[], at: string): void {
  // The ignored insert leaves the old row as it was, so the time of the first linking is kept.
  for (const taskId of taskIds)
    store.sql.run(
      'INSERT OR IGNORE INTO customer_tasks (customer_id, task_id, created_at) VALUES (?, ?, ?)',
      [customerId, taskId, at],
    )
}

/** Everything that hangs on a customer goes with it. */
export function deleteCustomer(store: Store, id: number): void {
  store.tx(() => {
    const of = () => new Where().and('customer_id = ?', id)
    store.t.customer_team.deleteWhere(of())
    store.t.customer_tags.deleteWhere(of())
    store.t.customer_users.deleteWhere(of())
    store.t.customer_tasks.deleteWhere(of())
    // Its tasks and projects stay, on no customer: left pointing at it, they would still be listed as on it.
    store.t.tasks.updateWhere(
      { taskable_type: null, taskable_id: null },
      new Where().and("taskable_type = 'customers'").and('taskable_id = ?', id),
    )
    store.t.tasks.updateWhere({ customer_id: null }, of())
    store.t.projects.updateWhere({ customer_id: null }, of())
    // Left linked, an activity would still count the customer and give it a place on its one page of ten.
    store.t.activity_customers.deleteWhere(of())
    store.t.comments.deleteWhere(new Where().and("record_type = 'customer'").and('record_id = ?', id))
    store.t.remarks.deleteWhere(new Where().and("record_type = 'customer'").and('record_id = ?', id))
    store.t.customers.delete(id)
  })
}

// ---- tags

/** The org's common tags, or the caller's own custom tags (newest first). */
export function tagsOfScope(
  store: Store,
  orgId: number,
  scope: 'common' | 'custom',
  ownerId: number,
): TagRow[] {
  const where = new Where().and('org_id = ?', orgId).and('scope = ?', scope)
  // For common tags ownerId is not used at all.
  if (scope === 'custom') where.and('owner_id = ?', ownerId)
  return store.t.tags.find(where, scope === 'custom' ? 'id DESC' : 'id ASC')
}

/** The tags of the ids that the caller may give: the org's common tags and their own. */
export function usableTags(store: Store, orgId: number, userId: number, tagIds: readonly number[]): TagRow[] {
  // Ids that fail a condition are left out silently, so a caller who must refuse them has to
  // compare the result with what was asked. Repeated ids give one row, and the rows need not
  // follow the order of tagIds.
  return store.t.tags.find(
    new Where().in('id', tagIds).and('org_id = ?', orgId).and("(scope = 'common' OR owner_id = ?)", userId),
  )
}

export function deleteTag(store: Store, id: number): void {
  // Removes the tag from every customer that has it, counts included, in the same transaction as
  // the tag itself, so no link is left pointing at a missing tag.
  store.tx(() => {
    store.t.customer_tags.deleteWhere(new Where().and('tag_id = ?', id))
    store.t.tags.delete(id)
  })
}
