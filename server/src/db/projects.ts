import type { QueryRecord } from '../../../protocol/query'
import { Where, type Page, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Projects of the three kinds, the record of each kind, the team, the stages, and what belongs to an activity
// (its linked customers and online registrations) or to an opportunity (the remarks on its chance of closing).
// Amounts and prices are decimal texts, kept as they were written.

export const PROJECT_KINDS = ['opportunities', 'activities', 'services'] as const
/**
 * Each kind is also the name of the table that holds its records, so a kind can be passed as the
 * table argument of kindRecordsOf.
 */
export type ProjectKind = (typeof PROJECT_KINDS)[number]
export type ProjectState = 'progress' | 'completed' | 'canceled'
export const PROJECT_STATES: readonly ProjectState[] = ['progress', 'completed', 'canceled']
/**
 * How the asking user relates to a project. In projectPage, create matches creator_id, master
 * matches master_id and join matches a row in project_users.
 */
export const PROJECT_TYPES = ['create', 'master', 'join'] as const

export interface Project {
  id: number
  org_id: number
  name: string
  projectable_type: ProjectKind
  customer_id: number | null
  goal_id: number | null
  amount: string
  content: string | null
  summary: string | null
  state: ProjectState
  creator_id: number
  master_id: number
  contract_id: number | null
  created_at: string
  updated_at: string
}

export interface ProjectUser {
  project_id: number
  user_id: number
  position: number
}

/** "current" for the stage in progress, "completed", or "pending" for one not started. */
export type StageStatus = 'current' | 'completed' | 'pending'

export interface ProjectStage {
  id: number
  project_id: number
  name: string
  status: StageStatus
  /** "template" for the stages a project starts with, "custom" for those added later. */
  type: 'template' | 'custom'
  position: number
}

export interface Opportunity {
  id: number
  project_id: number
  deal_date: string | null
  opportunity_deal_probability_id: number | null
  product_id: number | null
  product_sku_id: number | null
}

export interface Activity {
  id: number
  project_id: number
  price: string
  offline_amount: string
  activity_type_id: number | null
  holding_time: string | null
  phone: string
  holding_place: string | null
  lat: number | null
  lng: number | null
  thumb: string | null
}

export interface Service {
  id: number
  project_id: number
  product_id: number | null
  product_sku_id: number | null
}

export interface ProbRemark {
  id: number
  /**
   * The id of the opportunities row, not the project's id. deleteProject has to look that row up
   * before it can find the remarks.
   */
  opportunity_id: number
  user_id: number
  opportunity_deal_probability_id: number | null
  content: string
  created_at: string
}

export interface ActivityCustomer {
  activity_id: number
  customer_id: number
  source: string | null
  created_at: string
}

export interface ActivityOrder {
  id: number
  activity_id: number
  user_name: string
  user_avatar: string
  /** The member whose QR code the registrant came through. */
  inviter_id: number | null
  pay_status: 'paid' | 'unpaid'
  total_price: string
  name: string
  phone: string
  company_name: string
  job: string
  created_at: string
}

export const projectsTable: TableDef<Project> = {
  name: 'projects',
  columns: {
    id: 'id',
    org_id: 'integer',
    name: 'text',
    projectable_type: 'text',
    customer_id: 'integer',
    goal_id: 'integer',
    amount: 'text',
    content: 'text',
    summary: 'text',
    state: 'text',
    creator_id: 'integer',
    master_id: 'integer',
    contract_id: 'integer',
    created_at: 'text',
    updated_at: 'text',
  },
  indexes: [
    'CREATE INDEX IF NOT EXISTS projects_org_kind ON projects (org_id, projectable_type, id)',
    'CREATE INDEX IF NOT EXISTS projects_customer ON projects (customer_id)',
  ],
}

/**
 * The composite key permits one row per project and user. The extra index on user_id serves the
 * ON_TEAM subquery, which starts from the user.
 */
export const projectUsersTable: TableDef<ProjectUser> = {
  name: 'project_users',
  columns: { project_id: 'integer', user_id: 'integer', position: 'integer' },
  primaryKey: ['project_id', 'user_id'],
  indexes: ['CREATE INDEX IF NOT EXISTS project_users_user ON project_users (user_id)'],
}

export const projectStagesTable: TableDef<ProjectStage> = {
  name: 'project_stages',
  columns: {
    id: 'id',
    project_id: 'integer',
    name: 'text',
    status: 'text',
    type: 'text',
    position: 'integer',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS project_stages_project ON project_stages (project_id, position)'],
}

/**
 * The unique project_id, shared by all three kind tables, limits a project to one record per
 * table. That is what lets kindRecordsOf key its map by project without losing rows.
 */
export const opportunitiesTable: TableDef<Opportunity> = {
  name: 'opportunities',
  columns: {
    id: 'id',
    project_id: 'integer',
    deal_date: 'text',
    opportunity_deal_probability_id: 'integer',
    product_id: 'integer',
    product_sku_id: 'integer',
  },
  constraints: { project_id: 'NOT NULL UNIQUE' },
}

export const activitiesTable: TableDef<Activity> = {
  name: 'activities',
  columns: {
    id: 'id',
    project_id: 'integer',
    price: 'text',
    offline_amount: 'text',
    activity_type_id: 'integer',
    holding_time: 'text',
    phone: 'text',
    holding_place: 'text',
    lat: 'real',
    lng: 'real',
    thumb: 'text',
  },
  constraints: { project_id: 'NOT NULL UNIQUE' },
}

export const servicesTable: TableDef<Service> = {
  name: 'services',
  columns: { id: 'id', project_id: 'integer', product_id: 'integer', product_sku_id: 'integer' },
  constraints: { project_id: 'NOT NULL UNIQUE' },
}

export const probRemarksTable: TableDef<ProbRemark> = {
  name: 'prob_remarks',
  columns: {
    id: 'id',
    opportunity_id: 'integer',
    user_id: 'integer',
    opportunity_deal_probability_id: 'integer',
    content: 'text',
    created_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS prob_remarks_opportunity ON prob_remarks (opportunity_id, id)'],
}

/**
 * linkCustomers names this key in its ON CONFLICT clause, so the two must stay in step.
 */
export const activityCustomersTable: TableDef<ActivityCustomer> = {
  name: 'activity_customers',
  columns: { activity_id: 'integer', customer_id: 'integer', source: 'text', created_at: 'text' },
  primaryKey: ['activity_id', 'customer_id'],
}

export const activityOrdersTable: TableDef<ActivityOrder> = {
  name: 'activity_orders',
  columns: {
    id: 'id',
    activity_id: 'integer',
    user_name: 'text',
    user_avatar: 'text',
    inviter_id: 'integer',
    pay_status: 'text',
    total_price: 'text',
    name: 'text',
    phone: 'text',
    company_name: 'text',
    job: 'text',
    created_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS activity_orders_activity ON activity_orders (activity_id, id)'],
}

export interface ProjectListFilter {
  orgId: number
  userId: number
  /** The org's administrator sees every project of the org; anyone else the projects they are on. */
  seesAll: boolean
  kind: ProjectKind
  type?: (typeof PROJECT_TYPES)[number]
  state?: ProjectState
  customerId?: number
}

/**
 * Takes one parameter, the user id. projectPage uses it both for what a member may see and for the
 * join filter.
 */
const ON_TEAM = 'id IN (SELECT project_id FROM project_users WHERE user_id = ?)'

function projectsWhere(f: ProjectListFilter): Where {
  const w = new Where().and('org_id = ?', f.orgId).and('projectable_type = ?', f.kind)
  if (!f.seesAll) w.and(`creator_id = ? OR master_id = ? OR ${ON_TEAM}`, f.userId, f.userId, f.userId)
  return w
    .andIf(f.type === 'create', 'creator_id = ?', f.userId)
    .andIf(f.type === 'master', 'master_id = ?', f.userId)
    .andIf(f.type === 'join', ON_TEAM, f.userId)
    .andIf(f.state, 'state = ?', f.state)
    .andIf(f.customerId, 'customer_id = ?', f.customerId)
}

export function projectPage(store: Store, f: ProjectListFilter, query: QueryRecord): Page<Project> {
  return store.t.projects.page(projectsWhere(f), 'id DESC', query, 10)
}

/** How many projects the list of the same filter holds. */
export function projectCount(store: Store, f: ProjectListFilter): number {
  return store.t.projects.count(projectsWhere(f))
}

/** Collaborator ids per project, in the order added, for many projects with one query. */
export function teamsOf(store: Store, projectIds: readonly number[]): Map<number, number[]> {
  // Every requested project starts with an empty list, so one without collaborators still has an
  // entry. Repeated ids collapse into one.
  const out = new Map<number, number[]>(projectIds.map((id) => [id, []]))
  // Rows of different projects arrive interleaved by position, but pushing them in this order
  // keeps each project's own list sorted. With rows (project 1, user 8, position 1), (project 2,
  // user 5, position 1) and (project 1, user 3, position 2), project 1 gets [8, 3] and project 2
  // gets [5].
  for (const r of store.t.project_users.find(
    new Where().in('project_id', [...new Set(projectIds)]),
    'position, user_id',
  ))
    out.get(r.project_id)?.push(r.user_id)
  return out
}

export function addTeamUsers(store: Store, projectId: number, userIds: readonly number[]): void {
  // MAX over no rows is NULL, which becomes 0, so the first member of an empty team gets position
  // 1. With a highest position of 3, two new users get 4 and 5.
  let next = Number(
    store.sql.value('SELECT MAX(position) FROM project_users WHERE project_id = ?', [projectId]) ?? 0,
  )
  // The table holds one row per project and user, so userIds should contain no repeats and nobody
  // already on the team.
  for (const user_id of userIds)
    store.t.project_users.insert({ project_id: projectId, user_id, position: ++next })
}

export function stagesOf(store: Store, projectId: number): ProjectStage[] {
  return store.t.project_stages.find(new Where().and('project_id = ?', projectId), 'position, id')
}

export function stagesOfMany(store: Store, projectIds: readonly number[]): Map<number, ProjectStage[]> {
  // Seeded like teamsOf: a project without stages maps to an empty list rather than to nothing.
  const out = new Map<number, ProjectStage[]>(projectIds.map((id) => [id, []]))
  for (const s of store.t.project_stages.find(
    new Where().in('project_id', [...new Set(projectIds)]),
    'position, id',
  ))
    out.get(s.project_id)?.push(s)
  return out
}

/**
 * Both ids must match, so a stage id belonging to another project answers undefined.
 */
export function stageOf(store: Store, projectId: number, stageId: number): ProjectStage | undefined {
  return store.t.project_stages.one(new Where().and('project_id = ?', projectId).and('id = ?', stageId))
}

/** Finishes the stage; the first stage after it that has not started becomes current. Answers that one. */
export function finishStage(store: Store, stage: ProjectStage): ProjectStage | undefined {
  return store.tx(() => {
    // Any stage may be completed, whatever its status was. The check below reads the status from
    // the object passed in, which this update does not change, so it must reflect the stage as it
    // was before finishing.
    store.t.project_stages.update(stage.id, { status: 'completed' })
    // Finishing a stage that was not the current one moves nothing forward: the stage in progress
    // keeps its place and the answer is undefined.
    if (stage.status !== 'current') return undefined
    // Later means a higher position, or the same position with a higher id, matching the sort
    // order of stagesOf. Stages already completed are skipped: with positions 1 current, 2
    // completed and 3 pending, finishing the first makes the third current. Pending stages before
    // the finished one are not picked up.
    const next = store.t.project_stages.one(
      new Where()
        .and('project_id = ?', stage.project_id)
        .and("status = 'pending'")
        .and('(position > ? OR (position = ? AND id > ?))', stage.position, stage.position, stage.id),
      'position, id',
    )
    if (next) store.t.project_stages.update(next.id, { status: 'current' })
    // The row was read before its update, so the new status is laid over the copy. With no pending
    // stage left, this answers undefined.
    return next && { ...next, status: 'current' as const }
  })
}

export function appendStage(store: Store, projectId: number, name: string): ProjectStage {
  const last = Number(
    store.sql.value('SELECT MAX(position) FROM project_stages WHERE project_id = ?', [projectId]) ?? 0,
  )
  // A stage only starts when the one before it is finished; added to a project whose stages are all done (or
  // that has none), it would wait for a finish that can never come, so it starts at once.
  const open = Number(
    store.sql.value("SELECT COUNT(*) FROM project_stages WHERE project_id = ? AND status != 'completed'", [
      projectId,
    ]),
  )
  return store.t.project_stages.insert({
    project_id: projectId,
    name,
    status: open ? 'pending' : 'current',
    type: 'custom',
    position: last + 1,
  })
}

/** The kind records of many projects of one kind, by project id. */
export function kindRecordsOf<K extends 'opportunities' | 'activities' | 'services'>(
  store: Store,
  table: K,
  projectIds: readonly number[],
) {
  const rows = store.t[table].find(new Where().in('project_id', [...new Set(projectIds)]))
  // Unlike teamsOf, the map has no entry for a project without a record in this table. The cast
  // restores the row type of the chosen table.
  return new Map(rows.map((r) => [r.project_id, r])) as Map<number, (typeof rows)[number]>
}

export function linkedCustomerPage(
  store: Store,
  activityId: number,
  query: QueryRecord,
): Page<ActivityCustomer> {
  // Oldest link first. Customers linked in one linkCustomers call share the same created_at, so
  // customer_id settles their order and keeps pages stable.
  return store.t.activity_customers.page(
    new Where().and('activity_id = ?', activityId),
    'created_at, customer_id',
    query,
    10,
  )
}

/** Links the customers not linked yet; answers the number of new links. */
export function linkCustomers(
  store: Store,
  activityId: number,
  customerIds: readonly number[],
  source: string | null,
  at: string,
): number {
  // One transaction covers the whole list, so a failure partway leaves none of the new links
  // behind.
  return store.tx(() => {
    let added = 0
    for (const customer_id of customerIds) {
      // A pair that is already linked is skipped by the database and keeps its original source and
      // created_at.
      const r = store.sql.run(
        'INSERT INTO activity_customers (activity_id, customer_id, source, created_at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (activity_id, customer_id) DO NOTHING',
        [activityId, customer_id, source, at],
      )
      // A skipped insert reports 0 changes, so only real additions count. For ids 4, 4 and 7 with
      // 7 already linked, the answer is 1.
      added += r.changes
    }
    return added
  })
}

export function orderPage(
  store: Store,
  activityId: number,
  inviterId: number | undefined,
  query: QueryRecord,
): Page<ActivityOrder> {
  // Without an inviter, or with id 0, registrations from every inviter are listed, including those
  // with none.
  const w = new Where().and('activity_id = ?', activityId).andIf(inviterId, 'inviter_id = ?', inviterId)
  return store.t.activity_orders.page(w, 'id DESC', query, 10)
}

export function counts(store: Store, activityId: number): { orders: number; customers: number } {
  // One condition serves both counts because both tables have an activity_id column.
  const w = new Where().and('activity_id = ?', activityId)
  return { orders: store.t.activity_orders.count(w), customers: store.t.activity_customers.count(w) }
}

/**
 * Takes the id of the opportunity record, not of its project. Newest remarks come first.
 */
export function probRemarkPage(store: Store, opportunityId: number, query: QueryRecord): Page<ProbRemark> {
  return store.t.prob_remarks.page(new Where().and('opportunity_id = ?', opportunityId), 'id DESC', query, 10)
}

/** The project and everything that hangs on it, in one transaction. Its tasks stay, unlinked from it. */
export function deleteProject(store: Store, p: Project): void {
  store.tx(() => {
    const byProject = new Where().and('project_id = ?', p.id)
    // A task made on the project (or one of its stages) keeps only its own fields: left pointing at the
    // project, it would still be listed among the project tasks of the lists' filters.
    store.t.tasks.updateWhere(
      { project_id: null, project_stage_id: null, taskable_type: null, taskable_id: null },
      byProject,
    )
    const opp = store.t.opportunities.one(byProject)
    if (opp) store.t.prob_remarks.deleteWhere(new Where().and('opportunity_id = ?', opp.id))
    const act = store.t.activities.one(byProject)
    if (act) {
      store.t.activity_customers.deleteWhere(new Where().and('activity_id = ?', act.id))
      store.t.activity_orders.deleteWhere(new Where().and('activity_id = ?', act.id))
    }
    for (const t of ['opportunities', 'activities', 'services', 'project_users', 'project_stages'] as const)
      store.t[t].deleteWhere(new Where().and('project_id = ?', p.id))
    for (const t of ['attachments', 'comments', 'remarks'] as const)
      store.t[t].deleteWhere(new Where().and('record_type = ?', 'project').and('record_id = ?', p.id))
    store.t.projects.delete(p.id)
  })
}
