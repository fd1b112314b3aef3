/*
 * Serves the sales goals of an org: list, read, create, edit and delete. Requests for one goal
 * pass through `goalOf`, which hides what the caller may not see behind a 404 and attaches the
 * `admin` flag that the action rules read. Writes then go through `readGoal` for the fields and
 * `checkSpan` for the two dates before the store is touched. Answers are shaped by `presentGoals`,
 * which turns the stored fen into decimal text and works out status and permitted actions on each
 * read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { defineActions } from '../http/actions'
import type { Caller } from '../http/auth'
import { Checks, forbidden, notFound } from '../http/errors'
import { blank, dateText, wholeId } from '../http/fields'
import { hasValue } from '../http/filters'
import { originOf } from '../http/origin'
import { charCount, bodyOf, callerOf, idParam, queryOf, textField, type Body } from '../http/request'
import { deleted, ok, written } from '../http/reply'
import { administers, currentOrg } from '../http/org'
import { formatDateTime } from '../lib/time'
import { membership, usersByIds } from '../db/firm'
import {
  deleteGoal,
  fenText,
  GOAL_AMOUNT_DIGITS,
  GOAL_STATUSES,
  goalCompleted,
  goalPage,
  type Goal,
} from '../db/goals'
import { parseCents, tooLarge } from '../lib/money'
import { presentAuthor } from './records'

// Sales goals of an org. The org's administrator sets them: creates, edits and deletes any goal of the org and
// sees them all; a member sees the goals they are to reach (and any they once set) and changes none.
export const GOAL_NAME_MAX = 100

/**
 * A goal together with whether the current caller administers its org. The flag depends on the
 * caller, so it is added per request and never written to the store.
 */
type GoalRecord = Goal & { admin: boolean }

/**
 * The same rules fill `_USER_ACTIONS_` in the answers and guard PUT and DELETE, so what a client
 * is offered and what it may do stay in step.
 */
const goalActions = defineActions<GoalRecord>({
  edit: (_c, g) => g.admin,
  delete: (_c, g) => g.admin,
})

/** Whether the caller may see the goal: the administrator of its org, its executor and whoever set it. */
export function seesGoal(ctx: ServerContext, caller: Caller, goal: Goal): boolean {
  return (
    administers(ctx, caller.user.id, goal.org_id) ||
    goal.executor_id === caller.user.id ||
    goal.creator_id === caller.user.id
  )
}

function presentGoals(ctx: ServerContext, req: FastifyRequest, goals: GoalRecord[]) {
  const caller = callerOf(req)
  const origin = originOf(req)
  // Executors are fetched in one lookup for the whole page, not one per goal.
  const users = usersByIds(
    ctx.store,
    goals.map((g) => g.executor_id),
  )
  return goals.map((g) => ({
    id: g.id,
    name: g.name,
    amount: fenText(g.amount_fen),
    amount_completed: g.amount_completed_fen === null ? null : fenText(g.amount_completed_fen),
    start_date: g.start_date,
    end_date: g.end_date,
    executor_id: g.executor_id,
    executor: {
      ...presentAuthor(users.get(g.executor_id), origin),
      title: users.get(g.executor_id)?.title ?? '',
    },
    oa_user_id: g.creator_id,
    status: goalCompleted(g) ? 'completed' : 'unfinished',
    created_at: g.created_at,
    _USER_ACTIONS_: goalActions.of(caller, g),
  }))
}

/** The fields the body holds (all of them on a create), read and checked. */
function readGoal(ctx: ServerContext, orgId: number, body: Body, create: boolean): Partial<Goal> {
  // Failures are gathered and thrown together by `done()`, so one answer can name several fields.
  // On an edit, fields absent from the body are skipped and stay out of the result.
  const checks = new Checks()
  const out: Partial<Goal> = {}
  // On a create each field counts as present, so a missing one fails its check instead of being
  // passed over.
  const has = (f: string) => create || Object.hasOwn(body, f)
  if (has('name')) {
    out.name = textField(body, 'name')
    checks
      .check(out.name !== '', 'name', '请填写目标名称')
      .check(charCount(out.name) <= GOAL_NAME_MAX, 'name', `目标名称不能超过${GOAL_NAME_MAX}个字`)
  }
  if (has('amount')) {
    // `fen` is null for text that is no acceptable amount. The checks run from the most specific
    // reason to the most general: blank, then too large, then malformed. With '1.234' only the
    // last one fails.
    const fen = parseCents(body.amount, GOAL_AMOUNT_DIGITS)
    checks
      .check(!blank(body.amount), 'amount', '请填写目标销售额')
      .check(fen !== null || !tooLarge(body.amount, GOAL_AMOUNT_DIGITS), 'amount', '目标销售额过大')
      .check(fen !== null, 'amount', '目标销售额应为金额，最多两位小数')
    if (fen !== null) out.amount_fen = fen
  }
  for (const [f, label] of [
    ['start_date', '开始日期'],
    ['end_date', '结束日期'],
  ] as const) {
    if (!has(f)) continue
    const v = dateText(body[f])
    // `dateText` has two failing results: null leads to the "please choose" message, undefined to
    // the "wrong format" one.
    checks.check(v !== null, f, `请选择${label}`).check(v !== undefined, f, `${label}格式不正确`)
    if (v) out[f] = v
  }
  // The executor is read on a create only. An edit ignores `executor_id`, and a body holding
  // nothing else is refused below as having nothing to change.
  if (create) {
    const executor = wholeId(body.executor_id)
    checks
      .check(hasValue(body.executor_id), 'executor_id', '请选择执行人')
      .check(
        executor !== undefined && membership(ctx.store, orgId, executor) !== undefined,
        'executor_id',
        '执行人不是本组织成员',
      )
    if (executor) out.executor_id = executor
  }
  // Catches an edit without a single usable field. A create always sets `name`, even to an empty
  // text, so it cannot fail here.
  checks.check(Object.keys(out).length > 0, 'name', '没有要修改的内容')
  checks.done()
  return out
}

/**
 * Needs both dates, so it runs after `readGoal` and, on an edit, on the merged goal. The dates are
 * compared as text, which follows the calendar for the YYYY-MM-DD form. A goal that starts and
 * ends on the same day passes.
 */
function checkSpan(g: Pick<Goal, 'start_date' | 'end_date'>): void {
  new Checks().check(g.end_date >= g.start_date, 'end_date', '结束日期不能早于开始日期').done()
}

export default async function goalRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  /** The goal of the path, if the caller may see it. */
  function goalOf(req: FastifyRequest): GoalRecord {
    const caller = callerOf(req)
    const goal = ctx.store.t.goals.get(idParam(req))
    // With a current org, the goal must belong to that org, even if the caller is also a member of
    // the goal's own. Without one, membership of the goal's org is enough.
    const inOrg =
      goal &&
      (caller.org ? caller.org.id === goal.org_id : membership(ctx.store, goal.org_id, caller.user.id))
    if (!goal || !inOrg) throw notFound()
    if (!seesGoal(ctx, caller, goal)) throw notFound()
    return { ...goal, admin: administers(ctx, caller.user.id, goal.org_id) }
  }

  const present = (req: FastifyRequest, g: GoalRecord) => presentGoals(ctx, req, [g])[0]

  app.get('/goals', async (req) => {
    const caller = callerOf(req)
    const org = currentOrg(req)
    const q = queryOf(req)
    const status = hasValue(q.status) ? String(q.status) : undefined
    const type = hasValue(q.type) ? String(q.type) : undefined
    new Checks()
      .check(!status || (GOAL_STATUSES as readonly string[]).includes(status), 'status', '目标状态不正确')
      .check(!type || type === 'create', 'type', '目标类型不正确')
      .done()
    // One flag serves the whole page, since the list is limited to this org. It widens the query
    // to all the org's goals and also decides the actions shown on each row.
    const admin = org.admin_id === caller.user.id
    const page = goalPage(
      ctx.store,
      {
        orgId: org.id,
        userId: caller.user.id,
        seesAll: admin,
        created: type === 'create',
        status: status as (typeof GOAL_STATUSES)[number] | undefined,
      },
      q,
    )
    return {
      ...page,
      data: presentGoals(
        ctx,
        req,
        page.data.map((g) => ({ ...g, admin })),
      ),
    }
  })

  app.get('/goals/:id', async (req) => ok(present(req, goalOf(req))))

  app.post('/goals', async (req) => {
    const caller = callerOf(req)
    const org = currentOrg(req)
    // Checked before the body is read, so a member gets 403 whatever they send, not a 422 about
    // its fields.
    if (org.admin_id !== caller.user.id) throw forbidden('只有组织管理员可以设置目标')
    const fields = readGoal(ctx, org.id, bodyOf(req), true)
    // The cast relies on `readGoal` having thrown already if a date was missing or malformed.
    checkSpan(fields as Goal)
    const now = formatDateTime(ctx.clock.now())
    const goal = ctx.store.t.goals.insert({
      ...(fields as Pick<Goal, 'name' | 'amount_fen' | 'start_date' | 'end_date' | 'executor_id'>),
      org_id: org.id,
      amount_completed_fen: null,
      creator_id: caller.user.id,
      created_at: now,
      updated_at: now,
    })
    return written('创建成功', present(req, { ...goal, admin: true }))
  })

  app.put('/goals/:id', async (req) => {
    const goal = goalOf(req)
    // Comes after `goalOf`, so a goal hidden from the caller answers 404 and one they see but may
    // not edit answers 403.
    goalActions.require(callerOf(req), goal, 'edit')
    const patch = readGoal(ctx, goal.org_id, bodyOf(req), false)
    // The patch is laid over the stored goal because a body may move just one end. With a stored
    // start of 2030-07-01, a lone end of 2030-01-01 is refused before anything is updated.
    checkSpan({ ...goal, ...patch })
    ctx.store.t.goals.update(goal.id, { ...patch, updated_at: formatDateTime(ctx.clock.now()) })
    // The goal is read again after the update, as `goal` still holds the old values; only its
    // `admin` flag is carried over.
    return written(
      '修改成功',
      present(req, { ...(ctx.store.t.goals.get(goal.id) as Goal), admin: goal.admin }),
    )
  })

  app.delete('/goals/:id', async (req) => {
    const goal = goalOf(req)
    goalActions.require(callerOf(req), goal, 'delete')
    deleteGoal(ctx.store, goal.id)
    return deleted()
  })
}
