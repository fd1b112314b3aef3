/*
 * Serves the task endpoints: list, detail, create, edit, abort, finish, delete, change of master
 * and change of collaborators. A request on one task goes through `taskOf` to `findTask`, which
 * joins the row with its team and notes in `adminOf` whether the caller administers the org.
 * `taskActions.require` then applies the rules to that same object, so it has to come after the
 * lookup. Input is collected in a `Checks`, and `done()` must pass before the store is written.
 * Notices go out after the write, and the reply is built by `presentTasks`, which the list uses
 * too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { closedBy, defineActions } from '../http/actions'
import type { Caller } from '../http/auth'
import { Checks, notFound } from '../http/errors'
import { boolField, dateTimeText, idList, keyText, numberField, timeText, wholeId } from '../http/fields'
import { hasValue } from '../http/filters'
import { originOf } from '../http/origin'
import { charCount, bodyOf, callerOf, idParam, queryOf, textField, type Body } from '../http/request'
import { deleted, ok, written } from '../http/reply'
import { administers, currentOrg, isMemberOf, readTeam } from '../http/org'
import { sendNotice } from '../http/notices'
import { formatDateTime } from '../lib/time'
import { usersByIds } from '../db/firm'
import { attach } from '../db/attachments'
import {
  addTeamUsers,
  deleteTask,
  remarkCounts,
  removeTeamUser,
  statusOf,
  TASK_STATUSES,
  TASK_TYPES,
  TASKABLE_COLUMNS,
  taskPage,
  teamOf,
  teamsOf,
  type Task,
  type TaskableType,
  type TaskStatus,
  type TaskViewer,
} from '../db/tasks'
import { ownFileIds } from './attachments'
import { inCallersOrg, presentTeamMember, RECORD_KINDS, type RecordKind } from './records'

// Tasks. Whoever is on a task (its creator, its master, its collaborators) sees it, and the org's administrator
// sees every task of the org. The creator and the master edit, stop and finish a running task and change its
// collaborators; the creator alone hands it to another master and deletes it (the administrator may delete too).
// Everyone on it remarks and turns it into an event; whoever sees it, the administrator too, comments and attaches
// files, since the phone offers both to every viewer. The master and the collaborators
// hear of their assignment, and everyone on it of a finish and of a new comment, through the task notices.
export const TASK_NAME_MAX = 100
export const TASK_CONTENT_MAX = 5000
export const TASK_SUMMARY_MAX = 2000
export const TASK_TEAM_MAX = 100
export const TASK_FILES_MAX = 100

/**
 * The keys are also the list of valid levels: `readFields` tests `level in LEVEL_NAMES`, so adding
 * an entry here makes that level accepted as input.
 */
export const LEVEL_NAMES: Record<number, string> = { 1: '普通', 2: '重要', 3: '非常重要' }
export const STATUS_NAMES: Record<TaskStatus, string> = {
  progress: '进行中',
  completed: '已完成',
  canceled: '已终止',
  expired: '已逾期',
}

/** A task as the rules read it: the record and its collaborators. */
type TaskRecord = Task & { team: number[] }

/**
 * These rules compare ids on the record alone and never query, so `team` must be loaded before any
 * of them runs.
 */
const isCreator = (c: Caller, t: TaskRecord) => t.creator_id === c.user.id
const isMaster = (c: Caller, t: TaskRecord) => t.master_id === c.user.id
const isOn = (c: Caller, t: TaskRecord) => isCreator(c, t) || isMaster(c, t) || t.team.includes(c.user.id)
const leads = (c: Caller, t: TaskRecord) => isCreator(c, t) || isMaster(c, t)
/** Set per request by `find`: whether the caller administers the task's org. */
const adminOf = new WeakMap<TaskRecord, boolean>()
/**
 * The flag is looked up by object identity. A spread copy of a record has no entry and counts as
 * not administered, so pass on the very object that was registered.
 */
const sees = (c: Caller, t: TaskRecord) => isOn(c, t) || adminOf.get(t) === true

/**
 * The second argument, where given below, is the state the action itself leads to: abort writes
 * 'canceled' and finish writes 'completed'.
 */
const closed = closedBy('任务', (t: TaskRecord) => t.state, { completed: '已完成', canceled: '已终止' })

/**
 * The first table says who may act, the second which actions a closed task turns down. Delete,
 * comment, remark, attachments and calendar have no `movedOn` entry, so nothing here ties them to
 * the task's state.
 */
export const taskActions = defineActions<TaskRecord>(
  {
    edit: leads,
    delete: (c, t) => isCreator(c, t) || adminOf.get(t) === true,
    abort: leads,
    finish: leads,
    edit_master: isCreator,
    edit_team_users: leads,
    edit_attachments: sees,
    comment: sees,
    remark: isOn,
    generate_calendar: isOn,
  },
  {
    movedOn: {
      edit: closed('修改'),
      abort: closed('终止', 'canceled'),
      finish: closed('完成', 'completed'),
      edit_master: closed('修改'),
      edit_team_users: closed('修改'),
    },
  },
)

/** The caller as a viewer of the tasks of an org. */
export function taskViewer(req: FastifyRequest, orgId: number): TaskViewer {
  const caller = callerOf(req)
  // `seesAll` is worked out for the given org, so a viewer built for one org must not be used for
  // another.
  return { orgId, userId: caller.user.id, seesAll: administers(req.server.tolvaro, caller.user.id, orgId) }
}

/**
 * An unknown id, a task outside the caller's org and a task the caller may not see all give
 * undefined, so the reply does not reveal which it was.
 */
function findTask(ctx: ServerContext, caller: Caller, id: number): TaskRecord | undefined {
  const task = ctx.store.t.tasks.get(id)
  if (!task || !inCallersOrg(ctx, caller, task.org_id)) return undefined
  // A new object is made so that `team` is not added to the row the store returned.
  const record: TaskRecord = { ...task, team: teamOf(ctx.store, id) }
  const admin = administers(ctx, caller.user.id, task.org_id)
  // Must be set on this exact object before it is returned, since `sees` and the delete rule look
  // it up later.
  adminOf.set(record, admin)
  return admin || isOn(caller, record) ? record : undefined
}

/** Comments, remarks and attachments reach tasks through this. */
export const taskKind: RecordKind<TaskRecord> = {
  type: 'task',
  find: findTask,
  actions: taskActions,
  // The recipients are the people on the task, so an administrator who is not on it hears of no
  // comments.
  onComment: (ctx, caller, task) =>
    notify(
      ctx,
      task,
      everyoneOn(task),
      'task-comment',
      `${caller.user.name}评论了任务：${task.name}`,
      caller,
    ),
}

/** What a task may be added to, and the links that follow. The projects module adds projects and their stages. */
export const TASK_OWNERS: Partial<
  Record<
    TaskableType,
    (ctx: ServerContext, caller: Caller, id: number) => Partial<Pick<Task, TaskLink>> | undefined
  >
> = {
  customers: (ctx, caller, id) => {
    // Looked up at call time, so the customer kind need only be registered before the first
    // request that uses it. Without it `customer` is undefined and the link is refused like an
    // unknown id.
    const kind = RECORD_KINDS.customers
    const customer = kind?.find(ctx, caller, id)
    if (!customer) return undefined
    // A new task on a customer changes its tasks, as linking one does: seeing the customer is not enough.
    kind.actions.require(caller, customer, 'edit_tasks')
    return { customer_id: id }
  },
}
/**
 * The link columns an owner may fill. What it returns is copied into the new row, and a column it
 * leaves out is stored as null.
 */
type TaskLink = 'customer_id' | 'project_id' | 'project_stage_id'

/**
 * Cuts the time to its first 16 characters: text shaped YYYY-MM-DD HH:MM:SS loses its seconds. The
 * list filter and the shown status both take this form, so they judge by the same precision.
 */
const nowMinute = (ctx: ServerContext) => formatDateTime(ctx.clock.now()).slice(0, 16)

/** A linked record as the task shows it: its id and name, and a project's kind. */
function linked(ctx: ServerContext, caller: Caller, plural: string, id: number | null) {
  // Null means either no link or a linked record the caller cannot find. The task stays visible in
  // the second case, only the name of the linked record is withheld.
  if (id === null) return null
  // A stage is no record kind of its own: it is seen through its project.
  const stage = plural === 'project_stages' ? ctx.store.t.project_stages.get(id) : undefined
  // The stage is the last operand of the chain, so it is the result only when it exists and its
  // project is found for this caller. The project serves purely as the gate.
  const r = (
    plural === 'project_stages'
      ? stage && RECORD_KINDS.projects?.find(ctx, caller, stage.project_id) && stage
      : RECORD_KINDS[plural]?.find(ctx, caller, id)
  ) as Record<string, unknown> | undefined
  if (!r) return null
  // Only projects carry a kind, and one without a value is shown as 'services'.
  return plural === 'projects'
    ? { id, name: r.name ?? '', projectable_type: r.projectable_type ?? 'services' }
    : { id, name: r.name ?? '' }
}

/** Tasks as the list and the detail show them; the people and counts of all of them come in a few queries. */
export function presentTasks(ctx: ServerContext, req: FastifyRequest, tasks: Task[]) {
  // Does not check whether the caller may see the tasks; they have to come from `findTask`,
  // `taskPage` or a write the caller was allowed to make.
  const caller = callerOf(req)
  const origin = originOf(req)
  const now = nowMinute(ctx)
  const ids = tasks.map((t) => t.id)
  // Teams are read before users, because the collaborators' ids go into the single user query
  // together with creators and masters.
  const teams = teamsOf(ctx.store, ids)
  const users = usersByIds(ctx.store, [
    ...tasks.flatMap((t) => [t.creator_id, t.master_id]),
    ...[...teams.values()].flat(),
  ])
  const remarks = remarkCounts(ctx.store, 'task', ids)
  // Remembers the answer per org: twenty tasks of one org ask `administers` once.
  const admin = new Map<number, boolean>()
  return tasks.map((t) => {
    // A fresh record has no entry in `adminOf`, so the flag is set again before `taskActions.of`
    // reads it. Without that an administrator would be shown too few actions.
    const record: TaskRecord = { ...t, team: teams.get(t.id) ?? [] }
    if (!admin.has(t.org_id)) admin.set(t.org_id, administers(ctx, caller.user.id, t.org_id))
    adminOf.set(record, admin.get(t.org_id) === true)
    // The status is worked out from the task and the current minute, not copied from `state`. The
    // routes here store only 'progress', 'canceled' or 'completed'.
    const status = statusOf(t, now)
    return {
      id: t.id,
      name: t.name,
      level: t.level,
      level_name: LEVEL_NAMES[t.level] ?? '',
      start_date: t.start_date,
      end_date: t.end_date,
      content: t.content,
      is_reminder: t.is_reminder,
      reminder_time: t.reminder_time,
      summary: t.summary,
      status,
      status_name: STATUS_NAMES[status],
      remarks_num: remarks.get(t.id) ?? 0,
      oa_user: presentTeamMember(users.get(t.creator_id), origin),
      oa_user_id: t.creator_id,
      master: presentTeamMember(users.get(t.master_id), origin),
      master_id: t.master_id,
      team_users: record.team.map((id) => presentTeamMember(users.get(id), origin)),
      taskable_type: t.taskable_type,
      taskable_id: t.taskable_id,
      customer: linked(ctx, caller, 'customers', t.customer_id),
      project: linked(ctx, caller, 'projects', t.project_id),
      project_stage: linked(ctx, caller, 'project_stages', t.project_stage_id),
      created_at: t.created_at,
      updated_at: t.updated_at,
      _USER_ACTIONS_: taskActions.of(caller, record),
    }
  })
}

/**
 * Runs a batch of one, so detail and list share one shape. The team is read from the store again,
 * and a `team` on the object passed in is ignored.
 */
function presentTask(ctx: ServerContext, req: FastifyRequest, task: Task) {
  return presentTasks(ctx, req, [task])[0]
}

/**
 * An id can appear twice: creator 7, master 7 and team [9] give [7, 7, 9].
 */
const everyoneOn = (t: TaskRecord) => [t.creator_id, t.master_id, ...t.team]

/** A task notice to each of the members but the one who acted; a notice that cannot be delivered is dropped. */
function notify(
  ctx: ServerContext,
  task: Task,
  userIds: readonly number[],
  type: string,
  title: string,
  actor: Caller,
): void {
  const now = nowMinute(ctx)
  // The status comes from the task passed in, so after a change of state the caller must hand over
  // an updated copy, as finish does.
  const status = statusOf(task, now)
  // Sent as JSON text, with type and title both at the top level and inside `payload`. Clients may
  // read either place, so keep the two in step.
  const data = JSON.stringify({
    type,
    title,
    data: {
      id: task.id,
      name: task.name,
      created_at: task.created_at,
      status_name: STATUS_NAMES[status],
      payload: { name: title, type },
    },
  })
  sendNotice(ctx, 'task', userIds, data, title, actor.user.id)
}

interface FieldRead {
  checks: Checks
  body: Body
}

/** The editable fields the body holds, read and checked. */
function readFields({ checks, body }: FieldRead, required: boolean): Partial<Task> {
  const out: Partial<Task> = {}
  // When `required` is set, name, dates and level are read even if missing, so their absence is
  // reported. Otherwise a missing key means leave as it is. Content and the two reminder fields
  // test the body directly and stay optional on create as well.
  const has = (f: string) => required || Object.hasOwn(body, f)
  if (has('name')) {
    out.name = textField(body, 'name')
    checks
      .check(out.name !== '', 'name', '请填写任务名称')
      .check(charCount(out.name) <= TASK_NAME_MAX, 'name', `任务名称不能超过${TASK_NAME_MAX}个字`)
  }
  for (const [f, label] of [
    ['start_date', '开始时间'],
    ['end_date', '结束时间'],
  ] as const) {
    if (!has(f)) continue
    // Null stands for nothing chosen and undefined for unreadable text, which is why there are two
    // messages.
    const v = dateTimeText(body[f])
    checks.check(v !== null, f, `请选择任务${label}`).check(v !== undefined, f, `任务${label}格式不正确`)
    // A date that failed is left out, so on create `checkWhole` skips the span instead of
    // comparing a bad value.
    if (v) out[f] = v
  }
  if (has('level')) {
    // A missing or null level becomes 1. On an edit that happens only if the key was sent, so
    // `level: null` resets the level to 1.
    const level = numberField(body.level ?? 1)
    checks.check(typeof level === 'number' && level in LEVEL_NAMES, 'level', '请选择优先级')
    // The cast holds only once `done()` has passed; a failed level may sit in `out` until then.
    out.level = level as number
  }
  if (Object.hasOwn(body, 'content')) {
    const content = textField(body, 'content')
    checks.check(charCount(content) <= TASK_CONTENT_MAX, 'content', `任务详情不能超过${TASK_CONTENT_MAX}个字`)
    // Empty text is stored as null, so sending '' clears the content.
    out.content = content || null
  }
  if (Object.hasOwn(body, 'is_reminder')) {
    const v = boolField(body.is_reminder)
    checks.check(v !== undefined, 'is_reminder', '提醒开关不正确')
    out.is_reminder = v ?? false
  }
  if (Object.hasOwn(body, 'reminder_time')) {
    const v = timeText(body.reminder_time)
    checks.check(v !== undefined, 'reminder_time', '提醒时间格式不正确')
    // Null is accepted and clears the time; only undefined counts as malformed.
    out.reminder_time = v ?? null
  }
  return out
}

/**
 * The span, the reminder and the rest once merged with what the task has. A new task with a reminder comes with
 * its time; on an existing one the detail turns the reminder on by itself and asks for the time next.
 */
function checkWhole(checks: Checks, t: Partial<Task>, creating: boolean): void {
  // Compares text, which gives time order only while both values share one fixed-width, year-first
  // format. Equal times pass. With either date missing there is nothing to compare, and the
  // missing date has its own message.
  if (t.start_date && t.end_date)
    checks.check(t.end_date >= t.start_date, 'end_date', '结束时间不能早于开始时间')
  if (creating && t.is_reminder) checks.check(!!t.reminder_time, 'reminder_time', '请选择每天提醒时间')
}

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  // Entry point of the routes with an `:id`. It settles visibility only; what the caller may do is
  // decided by the `taskActions.require` that follows.
  function taskOf(req: FastifyRequest): TaskRecord {
    const task = findTask(ctx, callerOf(req), idParam(req))
    if (!task) throw notFound()
    return task
  }

  // The `task` a handler holds was copied before the update, so the reply reads the row again.
  // This skips the visibility rule, and the cast relies on the row still being there.
  function reread(req: FastifyRequest, id: number) {
    return presentTask(ctx, req, ctx.store.t.tasks.get(id) as Task)
  }

  app.get('/tasks', async (req) => {
    const caller = callerOf(req)
    const org = currentOrg(req)
    const q = queryOf(req)
    const checks = new Checks()
    const type = hasValue(q.type) ? String(q.type) : undefined
    const status = hasValue(q.status) ? String(q.status) : undefined
    const taskableType = hasValue(q.taskable_type) ? String(q.taskable_type) : undefined
    // Undefined here means absent or unreadable; the check below tells them apart by asking
    // `hasValue` again.
    const taskableId = hasValue(q.taskable_id) ? wholeId(q.taskable_id) : undefined
    checks
      .check(!type || (TASK_TYPES as readonly string[]).includes(type), 'type', '任务来源不正确')
      .check(!status || (TASK_STATUSES as readonly string[]).includes(status), 'status', '任务状态不正确')
      .check(
        !taskableType || Object.hasOwn(TASKABLE_COLUMNS, taskableType),
        'taskable_type',
        '关联类型不正确',
      )
      .check(!hasValue(q.taskable_id) || taskableId !== undefined, 'taskable_id', '关联记录不正确')
      .done()
    // The filter on a linked record needs a type: an id sent alone is checked but narrows nothing.
    // The casts rest on the checks above.
    const page = taskPage(
      ctx.store,
      {
        orgId: org.id,
        userId: caller.user.id,
        seesAll: org.admin_id === caller.user.id,
        type: type as (typeof TASK_TYPES)[number] | undefined,
        status: status as TaskStatus | undefined,
        taskable: taskableType
          ? { column: TASKABLE_COLUMNS[taskableType as TaskableType], id: taskableId }
          : undefined,
        now: nowMinute(ctx),
      },
      q,
    )
    return { ...page, data: presentTasks(ctx, req, page.data) }
  })

  app.get('/tasks/:id', async (req) => ok(presentTask(ctx, req, taskOf(req))))

  app.post('/tasks', async (req) => {
    const caller = callerOf(req)
    const org = currentOrg(req)
    const body = bodyOf(req)
    // Problems from the fields, people, link and files are gathered in this one object, and
    // nothing is written before `done()`.
    const checks = new Checks()
    const fields = readFields({ checks, body }, true)
    fields.is_reminder ??= false
    checkWhole(checks, fields, true)

    const masterId = wholeId(body.master_id)
    checks
      .check(hasValue(body.master_id), 'master_id', '请选择任务负责人')
      .check(masterId !== undefined && isMemberOf(ctx, org.id, masterId), 'master_id', '负责人不是本组织成员')
    const team = readTeam(ctx, checks, body.team_users, org.id, masterId, TASK_TEAM_MAX)

    let links: Partial<Pick<Task, TaskLink>> = {}
    let taskable: { type: string; id: number } | null = null
    if (hasValue(body.taskable_type)) {
      const type = keyText(body.taskable_type)
      const id = wholeId(body.taskable_id)
      // The own-property test keeps a type such as 'constructor' from reaching an inherited
      // function, which would then be called as an owner.
      const owner = Object.hasOwn(TASK_OWNERS, type) ? TASK_OWNERS[type as TaskableType] : undefined
      const found = owner && id !== undefined ? owner(ctx, caller, id) : undefined
      // An unsupported type, a bad id and a record the caller cannot find share this one message.
      checks.check(found !== undefined, 'taskable_id', '关联的记录不存在')
      if (found && id !== undefined) {
        // The link is kept twice: 'customers' with id 12 gives customer_id 12 as well as
        // taskable_type 'customers' and taskable_id 12.
        links = found
        taskable = { type, id }
      }
    }
    const files = ownFileIds(ctx, caller, body.files)
    // Undefined means the list was refused. The second check then counts an empty list, so only
    // the first one fails.
    checks
      .check(files !== undefined, 'files', '附件不存在或未上传成功')
      .check((files ?? []).length <= TASK_FILES_MAX, 'files', `附件不能超过${TASK_FILES_MAX}个`)
    checks.done()

    const now = formatDateTime(ctx.clock.now())
    // Task, team and attachments are stored in one transaction, so a failure in one leaves no
    // half-made task.
    const task = ctx.store.tx(() => {
      const row = ctx.store.t.tasks.insert({
        org_id: org.id,
        name: fields.name as string,
        level: fields.level ?? 1,
        start_date: fields.start_date as string,
        end_date: fields.end_date as string,
        content: fields.content ?? null,
        is_reminder: fields.is_reminder ?? false,
        reminder_time: fields.reminder_time ?? null,
        summary: null,
        state: 'progress',
        creator_id: caller.user.id,
        master_id: masterId as number,
        taskable_type: taskable?.type ?? null,
        taskable_id: taskable?.id ?? null,
        customer_id: links.customer_id ?? null,
        project_id: links.project_id ?? null,
        project_stage_id: links.project_stage_id ?? null,
        created_at: now,
        updated_at: now,
      })
      addTeamUsers(ctx.store, row.id, team)
      attach(ctx.store, 'task', row.id, files ?? [], caller.user.id, now)
      return row
    })
    // Sent after the transaction: if it throws, nobody hears of a task that does not exist.
    notify(
      ctx,
      task,
      [task.master_id],
      'task-assigned',
      `${caller.user.name}指派你负责任务：${task.name}`,
      caller,
    )
    notify(ctx, task, team, 'task-joined', `${caller.user.name}邀请你协作任务：${task.name}`, caller)
    return written('创建成功', presentTask(ctx, req, task))
  })

  app.put('/tasks/:id', async (req) => {
    const task = taskOf(req)
    taskActions.require(callerOf(req), task, 'edit')
    const checks = new Checks()
    // Only the fields known to `readFields` get into the patch, so this route cannot change state,
    // master or summary. A body of unknown keys gives an empty patch and is refused below.
    const patch = readFields({ checks, body: bodyOf(req) }, false)
    checks.check(Object.keys(patch).length > 0, 'name', '没有要修改的内容')
    // The rules see the stored values with the patch on top. Sending only an end date still
    // compares it with the stored start date.
    checkWhole(checks, { ...task, ...patch }, false)
    checks.done()
    ctx.store.t.tasks.update(task.id, { ...patch, updated_at: formatDateTime(ctx.clock.now()) })
    return written('修改成功', reread(req, task.id))
  })

  app.put('/tasks/:id/abort', async (req) => {
    const task = taskOf(req)
    taskActions.require(callerOf(req), task, 'abort')
    // Only the state and the update time change, and no notice is sent.
    ctx.store.t.tasks.update(task.id, { state: 'canceled', updated_at: formatDateTime(ctx.clock.now()) })
    return written('任务已终止', reread(req, task.id))
  })

  app.put('/tasks/:id/finish', async (req) => {
    const caller = callerOf(req)
    const task = taskOf(req)
    taskActions.require(caller, task, 'finish')
    const summary = textField(bodyOf(req), 'summary')
    new Checks()
      .check(summary !== '', 'summary', '请填写总结')
      .check(charCount(summary) <= TASK_SUMMARY_MAX, 'summary', `总结不能超过${TASK_SUMMARY_MAX}个字`)
      .done()
    ctx.store.t.tasks.update(task.id, {
      state: 'completed',
      summary,
      updated_at: formatDateTime(ctx.clock.now()),
    })
    // `task` still says 'progress' here. The copy makes the notice carry the finished status.
    const done = { ...task, state: 'completed' as const }
    notify(
      ctx,
      done,
      everyoneOn(task),
      'task-finished',
      `${caller.user.name}完成了任务：${task.name}`,
      caller,
    )
    return written('任务已完成', reread(req, task.id))
  })

  app.delete('/tasks/:id', async (req) => {
    const task = taskOf(req)
    taskActions.require(callerOf(req), task, 'delete')
    deleteTask(ctx.store, task.id)
    return deleted()
  })

  app.put('/tasks/:id/master', async (req) => {
    const caller = callerOf(req)
    const task = taskOf(req)
    taskActions.require(caller, task, 'edit_master')
    const masterId = wholeId(bodyOf(req).master_id)
    // A collaborator has to be taken off the team before becoming master, which keeps master and
    // team apart. The 0 only satisfies the type, as an undefined id has already failed the first
    // check.
    new Checks()
      .check(
        masterId !== undefined && isMemberOf(ctx, task.org_id, masterId),
        'master_id',
        '负责人不是本组织成员',
      )
      .check(!task.team.includes(masterId ?? 0), 'master_id', '协作人不能同时是负责人')
      .done()
    // Naming the current master again succeeds without a write or a notice, and `updated_at` stays
    // as it was.
    if (masterId === task.master_id) return written('修改成功', reread(req, task.id))
    // The former master is not moved to the team, so one who is neither creator nor administrator
    // loses sight of the task.
    ctx.store.t.tasks.update(task.id, {
      master_id: masterId as number,
      updated_at: formatDateTime(ctx.clock.now()),
    })
    notify(
      ctx,
      task,
      [masterId as number],
      'task-assigned',
      `${caller.user.name}指派你负责任务：${task.name}`,
      caller,
    )
    return written('修改成功', reread(req, task.id))
  })

  app.post('/tasks/:id/team-users', async (req) => {
    const caller = callerOf(req)
    const task = taskOf(req)
    taskActions.require(caller, task, 'edit_team_users')
    const checks = new Checks()
    const raw = bodyOf(req).team_users
    // Receives the master and the present team as well, so the new names can be judged against
    // both.
    const added = readTeam(ctx, checks, raw, task.org_id, task.master_id, TASK_TEAM_MAX, task.team)
    checks.check(hasValue(raw) && (idList(raw) ?? []).length > 0, 'team_users', '请选择协作人')
    // The limit covers old and new together: 98 present and 3 added make 101 and are refused.
    checks.check(
      task.team.length + added.length <= TASK_TEAM_MAX,
      'team_users',
      `协作人不能超过${TASK_TEAM_MAX}个`,
    )
    checks.done()
    ctx.store.tx(() => addTeamUsers(ctx.store, task.id, added))
    // Only the people just added are told, not the whole team.
    notify(ctx, task, added, 'task-joined', `${caller.user.name}邀请你协作任务：${task.name}`, caller)
    return written('添加成功', reread(req, task.id))
  })

  app.delete('/tasks/:id/team-users/:uid', async (req) => {
    const task = taskOf(req)
    taskActions.require(callerOf(req), task, 'edit_team_users')
    // Zero rows removed means this person was not on the team, which is answered as not found
    // instead of a silent success.
    if (removeTeamUser(ctx.store, task.id, idParam(req, 'uid')) === 0) throw notFound('该成员不是协作人')
    return deleted('移除成功')
  })
}
