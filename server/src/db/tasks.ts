import type { QueryRecord } from '../../../protocol/query'
import { Where, type Page, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Tasks, who works on them, and the queries the task module asks. A task is "expired" while it runs past its end
// date: that is derived from the clock at each question, never stored, so moving the clock moves it.

export type TaskState = 'progress' | 'completed' | 'canceled'
export type TaskStatus = TaskState | 'expired'

export interface Task {
  id: number
  org_id: number
  name: string
  /** 1 普通, 2 重要, 3 非常重要. */
  level: number
  /** "YYYY-MM-DD HH:mm", so that texts compare as times. */
  start_date: string
  end_date: string
  content: string | null
  is_reminder: boolean
  /** "HH:mm". */
  reminder_time: string | null
  summary: string | null
  state: TaskState
  creator_id: number
  master_id: number
  /** What the task was added to, as the client named it: "customers", "projects" or "project_stages". */
  taskable_type: string | null
  taskable_id: number | null
  customer_id: number | null
  project_id: number | null
  project_stage_id: number | null
  created_at: string
  updated_at: string
}

/** A collaborator ("协作人") of a task, in the order added. */
export interface TaskUser {
  task_id: number
  user_id: number
  position: number
}

export const tasksTable: TableDef<Task> = {
  name: 'tasks',
  columns: {
    id: 'id',
    org_id: 'integer',
    name: 'text',
    level: 'integer',
    start_date: 'text',
    end_date: 'text',
    content: 'text',
    is_reminder: 'bool',
    reminder_time: 'text',
    summary: 'text',
    state: 'text',
    creator_id: 'integer',
    master_id: 'integer',
    taskable_type: 'text',
    taskable_id: 'integer',
    customer_id: 'integer',
    project_id: 'integer',
    project_stage_id: 'integer',
    created_at: 'text',
    updated_at: 'text',
  },
  indexes: [
    'CREATE INDEX IF NOT EXISTS tasks_org ON tasks (org_id, id)',
    'CREATE INDEX IF NOT EXISTS tasks_customer ON tasks (customer_id)',
    'CREATE INDEX IF NOT EXISTS tasks_project ON tasks (project_id)',
  ],
}

export const taskUsersTable: TableDef<TaskUser> = {
  name: 'task_users',
  columns: { task_id: 'integer', user_id: 'integer', position: 'integer' },
  primaryKey: ['task_id', 'user_id'],
  indexes: ['CREATE INDEX IF NOT EXISTS task_users_user ON task_users (user_id)'],
}

/** The filter values of the list; each also names a status the client shows. */
export const TASK_TYPES = ['create', 'master', 'join'] as const
export const TASK_STATUSES: readonly TaskStatus[] = ['progress', 'completed', 'canceled', 'expired']
/** Taskable types and the task column that links each. */
export const TASKABLE_COLUMNS = {
  customers: 'customer_id',
  projects: 'project_id',
  project_stages: 'project_stage_id',
} as const
export type TaskableType = keyof typeof TASKABLE_COLUMNS

export function statusOf(task: Pick<Task, 'state' | 'end_date'>, nowMinute: string): TaskStatus {
  return task.state === 'progress' && task.end_date < nowMinute ? 'expired' : task.state
}

/** Who asks for tasks: every list of tasks holds only those the viewer may see. */
export interface TaskViewer {
  orgId: number
  userId: number
  /** The org's administrator sees every task of the org; anyone else the tasks they are on. */
  seesAll: boolean
}

export interface TaskListFilter extends TaskViewer {
  type?: (typeof TASK_TYPES)[number]
  status?: TaskStatus
  taskable?: { column: string; id?: number }
  /** "YYYY-MM-DD HH:mm" of now. */
  now: string
}

const ON_TEAM = 'id IN (SELECT task_id FROM task_users WHERE user_id = ?)'

/** The tasks of the viewer's org that the viewer may see. */
export function seenBy(v: TaskViewer): Where {
  const w = new Where().and('org_id = ?', v.orgId)
  if (!v.seesAll) w.and(`creator_id = ? OR master_id = ? OR ${ON_TEAM}`, v.userId, v.userId, v.userId)
  return w
}

export function taskPage(store: Store, f: TaskListFilter, query: QueryRecord): Page<Task> {
  const w = seenBy(f)
  w.andIf(f.type === 'create', 'creator_id = ?', f.userId)
    .andIf(f.type === 'master', 'master_id = ?', f.userId)
    .andIf(f.type === 'join', ON_TEAM, f.userId)
  if (f.status === 'progress') w.and("state = 'progress' AND end_date >= ?", f.now)
  else if (f.status === 'expired') w.and("state = 'progress' AND end_date < ?", f.now)
  else if (f.status) w.and('state = ?', f.status)
  if (f.taskable) {
    if (f.taskable.id === undefined) w.and(`${f.taskable.column} IS NOT NULL`)
    else w.and(`${f.taskable.column} = ?`, f.taskable.id)
    // A task on a stage belongs to its project too, but the project's own tasks are those outside every stage.
    if (f.taskable.column === TASKABLE_COLUMNS.projects) w.and('project_stage_id IS NULL')
  }
  return store.t.tasks.page(w, 'id DESC', query, 10)
}

/** Collaborator ids per task, in the order added, for many tasks with one query. */
export function teamsOf(store: Store, taskIds: readonly number[]): Map<number, number[]> {
  const out = new Map<number, number[]>(taskIds.map((id) => [id, []]))
  for (const r of store.t.task_users.find(
    new Where().in('task_id', [...new Set(taskIds)]),
    'position, user_id',
  ))
    out.get(r.task_id)?.push(r.user_id)
  return out
}

export function teamOf(store: Store, taskId: number): number[] {
  return teamsOf(store, [taskId]).get(taskId) ?? []
}

/** Appends collaborators after the last one. */
export function addTeamUsers(store: Store, taskId: number, userIds: readonly number[]): void {
  let next = Number(store.sql.value('SELECT MAX(position) FROM task_users WHERE task_id = ?', [taskId]) ?? 0)
  for (const user_id of userIds) store.t.task_users.insert({ task_id: taskId, user_id, position: ++next })
}

export function removeTeamUser(store: Store, taskId: number, userId: number): number {
  return store.t.task_users.deleteWhere(new Where().and('task_id = ?', taskId).and('user_id = ?', userId))
}

/** Remark counts per task, for many tasks with one query. */
export function remarkCounts(store: Store, type: string, ids: readonly number[]): Map<number, number> {
  if (ids.length === 0) return new Map()
  const w = new Where().and('record_type = ?', type).in('record_id', [...new Set(ids)])
  const rows = store.sql.all<{ record_id: number; n: number }>(
    `SELECT record_id, COUNT(*) AS n FROM remarks${w.sql} GROUP BY record_id`,
    w.params,
  )
  return new Map(rows.map((r) => [r.record_id, Number(r.n)]))
}

/** The task and everything written on it, in one transaction. */
export function deleteTask(store: Store, taskId: number): void {
  store.tx(() => {
    store.t.task_users.deleteWhere(new Where().and('task_id = ?', taskId))
    store.t.customer_tasks.deleteWhere(new Where().and('task_id = ?', taskId))
    for (const table of ['attachments', 'comments', 'remarks'] as const)
      store.t[table].deleteWhere(new Where().and('record_type = ?', 'task').and('record_id = ?', taskId))
    store.t.tasks.delete(taskId)
  })
}

/**
 * The tasks of a customer that the viewer may see: those added to it and those linked to it since (the link
 * table of the customers). Everyone in the org sees the customer, not every task on it.
 */
export function customerTaskPage(
  store: Store,
  customerId: number,
  viewer: TaskViewer,
  query: QueryRecord,
): Page<Task> {
  const w = seenBy(viewer).and(
    'customer_id = ? OR id IN (SELECT task_id FROM customer_tasks WHERE customer_id = ?)',
    customerId,
    customerId,
  )
  return store.t.tasks.page(w, 'id DESC', query, 20)
}

/** Takes a task off a customer, whether it was added to the customer or linked later; false when it was on neither. */
export function unlinkCustomerTask(store: Store, customerId: number, taskId: number): boolean {
  return store.tx(() => {
    const linked = store.t.customer_tasks.deleteWhere(
      new Where().and('customer_id = ?', customerId).and('task_id = ?', taskId),
    )
    const added = store.t.tasks.updateWhere(
      { customer_id: null, taskable_type: null, taskable_id: null },
      new Where().and('id = ?', taskId).and('customer_id = ?', customerId),
    )
    return linked + added > 0
  })
}
