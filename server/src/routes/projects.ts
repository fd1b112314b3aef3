import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { closedBy, defineActions } from '../http/actions'
import type { Caller } from '../http/auth'
import { Checks, forbidden, notFound } from '../http/errors'
import { blank, dateText, dateTimeText, idList, keyText, noValue, numberField, wholeId } from '../http/fields'
import { hasValue } from '../http/filters'
import { absoluteUrl, originOf } from '../http/origin'
import { patchRoute, pickFields } from '../http/patch'
import { charCount, bodyOf, callerOf, idParam, queryOf, textField, type Body } from '../http/request'
import { deleted, ok, written } from '../http/reply'
import { administers, currentOrg, isMemberOf, readTeam } from '../http/org'
import { formatDateTime } from '../lib/time'
import { centsText, parseCents, tooLarge, withoutLeadingZeros } from '../lib/money'
import { getDict, type DictItem } from '../data/dicts'
import { regionTree } from '../data/regions'
import { usersByIds } from '../db/firm'
import { contractIn, SIGNED } from '../db/contracts'
import { productOfOrg } from '../db/products'
import { Where } from '../store/sql'
import {
  addTeamUsers,
  appendStage,
  counts,
  deleteProject,
  finishStage,
  kindRecordsOf,
  linkCustomers,
  linkedCustomerPage,
  orderPage,
  probRemarkPage,
  PROJECT_KINDS,
  PROJECT_STATES,
  PROJECT_TYPES,
  projectPage,
  stageOf,
  stagesOfMany,
  teamsOf,
  type Activity,
  type Opportunity,
  type Project,
  type ProjectKind,
  type ProjectStage,
  type ProjectState,
  type Service,
} from '../db/projects'
import { escapeHtml } from './products'
import { storedPicturePath } from './files'
import { qrDataUrl } from './qrcode'
import { seesGoal } from './goals'
import { customerActions, customerKind } from './customers'
import { TASK_OWNERS } from './tasks'
import { inCallersOrg, presentAuthor, presentTeamMember, type RecordKind } from './records'

// Projects: opportunities (商机), activities (活动) and services (项目). Whoever is on a project (its creator, its
// master, its collaborators) sees it, and the org's administrator sees every project of the org. The creator and
// the master edit a running project, its kind record and its stages, stop it, finish it, change its
// collaborators and link customers to an activity; the creator alone hands it to another master and, with the
// administrator, deletes it. Everyone on it remarks on an opportunity's chance; whoever sees it, the administrator
// too, comments and attaches files, since the phone offers both to every viewer; a file is removed by its uploader
// or by those who may edit. An activity's registrations are seen by the member
// who invited them, and all of them by those who lead the activity. A project is made for a customer only by
// those the customer permits "edit_project".
export const PROJECT_NAME_MAX = 100
/**
 * Text limits are compared with a string's `length`, which counts UTF-16 units, so an emoji
 * outside the basic plane uses up two.
 */
export const PROJECT_CONTENT_MAX = 5000
export const PROJECT_SUMMARY_MAX = 2000
/**
 * Counts collaborators; the master is held in `master_id`, outside the team rows that are counted
 * when members are added.
 */
export const PROJECT_TEAM_MAX = 100
export const STAGE_NAME_MAX = 20
export const PROB_REMARK_MAX = 1000

/**
 * Typed as a full Record, so a state added to `ProjectState` fails to compile until it has a name
 * here.
 */
export const STATE_NAMES: Record<ProjectState, string> = {
  progress: '进行中',
  completed: '已完成',
  canceled: '已终止',
}

/** The stages a new project of each kind starts with; the first is current. */
export const TEMPLATE_STAGES: Record<ProjectKind, string[]> = {
  opportunities: ['初步接洽', '需求确认', '方案报价', '商务谈判', '签约成交'],
  activities: ['活动筹备', '活动宣传', '活动举办', '活动总结'],
  services: ['立项', '执行', '结项'],
}

/**
 * The stored row plus the ids of its collaborators. Build it with `asRecord`, since a hand-made
 * object carries no administrator mark.
 */
type ProjectRecord = Project & { team: number[] }

const isCreator = (c: Caller, p: ProjectRecord) => p.creator_id === c.user.id
const isMaster = (c: Caller, p: ProjectRecord) => p.master_id === c.user.id
const isOn = (c: Caller, p: ProjectRecord) => isCreator(c, p) || isMaster(c, p) || p.team.includes(c.user.id)
const leads = (c: Caller, p: ProjectRecord) => isCreator(c, p) || isMaster(c, p)
/** Set by `findProject` and the list: whether the caller administers the project's org. */
const adminOf = new WeakMap<ProjectRecord, boolean>()
const admin = (p: ProjectRecord) => adminOf.get(p) === true
const sees = (c: Caller, p: ProjectRecord) => isOn(c, p) || admin(p)

const closed = closedBy('项目', (p: ProjectRecord) => p.state, { completed: '已完成', canceled: '已终止' })

export const projectActions = defineActions<ProjectRecord>(
  {
    edit: leads,
    delete: (c, p) => isCreator(c, p) || admin(p),
    cancel: leads,
    finish: leads,
    remark: isOn,
    comment: sees,
    edit_master: isCreator,
    edit_team_users: leads,
    edit_attachments: sees,
  },
  {
    movedOn: {
      edit: closed('修改'),
      cancel: closed('终止', 'canceled'),
      finish: closed('完成', 'completed'),
      edit_master: closed('修改'),
      edit_team_users: closed('修改'),
    },
  },
)

/** What the caller may see of an activity's registrations. */
const orderActions = defineActions<ProjectRecord>({
  // Independent of the state, so the full list of registrations stays readable after the activity
  // has ended.
  show_all_orders: (c, p) => leads(c, p) || admin(p),
})

type StageRecord = { stage: ProjectStage; project: ProjectRecord }
const stageClosed = closedBy('阶段', (s: StageRecord) => s.stage.status, {
  completed: '已完成',
  pending: '未开始',
})
// A stage changes with its project, so a closed project refuses by its own words first.
const projectClosed = (s: StageRecord) => closed('修改阶段')(s.project)

const stageActions = defineActions<StageRecord>(
  {
    finish: (c, s) => leads(c, s.project),
    edit: (c, s) => leads(c, s.project),
    delete: (c, s) => s.stage.type !== 'template' && leads(c, s.project),
  },
  {
    movedOn: {
      finish: (s) => projectClosed(s) ?? stageClosed('完成', 'completed')(s),
      edit: projectClosed,
      delete: projectClosed,
    },
  },
)

/**
 * The administrator mark is set on the new object, not on the row passed in, so hand on the
 * returned record itself to the action rules. The weak map lets the mark go together with the
 * record at the end of a request.
 */
function asRecord(ctx: ServerContext, caller: Caller, p: Project, team: number[]): ProjectRecord {
  const record: ProjectRecord = { ...p, team }
  adminOf.set(record, administers(ctx, caller.user.id, p.org_id))
  return record
}

/**
 * Gives undefined alike for an unknown id, a project outside the caller's org and one the caller
 * is not on. Callers turn that into one "not found", so a reply does not reveal that a hidden
 * project exists.
 */
function findProject(ctx: ServerContext, caller: Caller, id: number): ProjectRecord | undefined {
  const p = ctx.store.t.projects.get(id)
  if (!p || !inCallersOrg(ctx, caller, p.org_id)) return undefined
  // `teamsOf` answers for a list of projects; one without collaborators may have no entry, hence
  // the empty array that `isOn` can search.
  const record = asRecord(ctx, caller, p, teamsOf(ctx.store, [id]).get(id) ?? [])
  return admin(record) || isOn(caller, record) ? record : undefined
}

/** Comments, remarks and attachments reach projects through this. */
export const projectKind: RecordKind<ProjectRecord> = {
  type: 'project',
  find: findProject,
  actions: projectActions,
}

/**
 * The project a new task may hang on: one the caller sees, while it runs. The phone offers only running projects
 * for a task, and the stages tab its "+" only with "edit", which a closed project grants nobody; a page opened
 * before another phone closed the project hears why.
 */
function takesTasks(ctx: ServerContext, caller: Caller, id: number): ProjectRecord | undefined {
  const project = findProject(ctx, caller, id)
  const past = project && closed('添加任务')(project)
  if (past) throw forbidden(past)
  return project
}

TASK_OWNERS.projects = (ctx, caller, id) => (takesTasks(ctx, caller, id) ? { project_id: id } : undefined)

// A task may hang on a stage of such a project; it then belongs to the project too.
TASK_OWNERS.project_stages = (ctx, caller, id) => {
  const stage = ctx.store.t.project_stages.get(id)
  if (!stage || !takesTasks(ctx, caller, stage.project_id)) return undefined
  return { project_stage_id: id, project_id: stage.project_id }
}

// ---- presenting

function dictItems(name: string): DictItem[] {
  // An unknown dictionary name reads as an empty list: presenting then yields null and `dictId`
  // refuses an id instead of throwing.
  return (getDict(name)?.items ?? []) as DictItem[]
}
/**
 * Null both for no id and for an id the dictionary does not hold, so the raw id is sent beside the
 * item in replies.
 */
const dictItem = (name: string, id: number | null) =>
  id === null ? null : (dictItems(name).find((i) => i.id === id) ?? null)

/**
 * The allowed actions are worked out from the `status` in the stage passed in, so after a change
 * pass the changed stage, or the reply offers actions that no longer apply.
 */
function presentStage(caller: Caller, project: ProjectRecord, s: ProjectStage) {
  return {
    id: s.id,
    project_id: s.project_id,
    name: s.name,
    status: s.status,
    type: s.type,
    _USER_ACTIONS_: stageActions.of(caller, { stage: s, project }),
  }
}

function productOf(
  ctx: ServerContext,
  orgId: number,
  productId: number | null,
  skuId: number | null,
  origin: string,
) {
  // The product is looked up within the org, and without a product the SKU is not looked up at
  // all. A SKU that belongs to a different product is shown as null.
  const product = productId === null ? undefined : productOfOrg(ctx.store, orgId, productId)
  if (!product) return { product: null, product_sku: null }
  const sku = skuId === null ? undefined : ctx.store.t.product_skus.get(skuId)
  return {
    product: {
      id: product.id,
      name: product.name,
      thumb: absoluteUrl(origin, product.thumb),
      price: product.price,
      price_unit: product.price_unit,
    },
    product_sku:
      sku && sku.product_id === product.id
        ? { id: sku.id, name: sku.name, price: sku.price, price_unit: sku.price_unit }
        : null,
  }
}

/** The exact sum of the paid registrations of an activity. */
function onlineAmount(ctx: ServerContext, activityId: number): string {
  // Computed from the registrations at each read, so there is no stored total to keep current when
  // a payment changes.
  const prices = ctx.store.sql.all<{ total_price: string }>(
    "SELECT total_price FROM activity_orders WHERE activity_id = ? AND pay_status = 'paid'",
    [activityId],
  )
  // Adds parsed integers instead of decimal text, so '0.10' and '0.20' add as 10 + 20 with no
  // floating point drift. A price that does not parse counts as 0, and an activity without paid
  // registrations starts and ends at 0.
  return centsText(prices.reduce((sum, o) => sum + (parseCents(o.total_price) ?? 0), 0))
}

/** An activity's cover as a path of this server; one stored whole by an earlier version is read as its path. */
function coverPath(ctx: ServerContext, thumb: string): string {
  return storedPicturePath(ctx, thumb) ?? thumb
}

/**
 * Takes the activity's own id, not its project's. The QR code route builds on the same address, so
 * a change of path here reaches both.
 */
export function shareUrlOf(origin: string, activityId: number): string {
  return `${origin}/activity/${activityId}`
}

/**
 * What an activity's shared link and QR code open, outside the APIs: its name, cover, time and place, all
 * escaped. Anyone the link reaches may read it; it holds only what the activity invites to.
 */
export async function activityPublicRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  app.get('/activity/:id', async (req, reply) => {
    const a = ctx.store.t.activities.get(idParam(req))
    const p = a && ctx.store.t.projects.get(a.project_id)
    if (!a || !p) throw notFound('活动不存在')
    const rows = [a.holding_time && `时间：${a.holding_time}`, a.holding_place && `地点：${a.holding_place}`]
      .filter((t): t is string => !!t)
      .map((t) => `<p>${escapeHtml(t)}</p>`)
      .join('')
    const cover = a.thumb ? `<img src="${escapeHtml(coverPath(ctx, a.thumb))}" alt="">` : ''
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'")
      .send(
        `<!doctype html><meta charset="utf-8"><title>${escapeHtml(p.name)}</title>` +
          `<h1>${escapeHtml(p.name)}</h1>${cover}${rows}`,
      )
  })
}

function presentActivity(ctx: ServerContext, a: Activity, origin: string) {
  const n = counts(ctx.store, a.id)
  return {
    id: a.id,
    project_id: a.project_id,
    price: a.price,
    online_amount: onlineAmount(ctx, a.id),
    offline_amount: a.offline_amount,
    activity_type_id: a.activity_type_id,
    activity_type: dictItem('activity_types', a.activity_type_id),
    holding_time: a.holding_time,
    phone: a.phone,
    holding_place: a.holding_place,
    lat: a.lat,
    lng: a.lng,
    thumb: a.thumb === null ? null : absoluteUrl(origin, coverPath(ctx, a.thumb)),
    share_url: shareUrlOf(origin, a.id),
    orders_num: n.orders,
    customers_num: n.customers,
  }
}

/**
 * The contract and the org come from the project row, while the date, chance and product come from
 * the opportunity, which is why both are needed.
 */
function presentOpportunity(ctx: ServerContext, o: Opportunity, p: Project, origin: string) {
  const contract = p.contract_id === null ? undefined : ctx.store.t.contracts.get(p.contract_id)
  return {
    id: o.id,
    project_id: o.project_id,
    deal_date: o.deal_date,
    opportunity_deal_probability_id: o.opportunity_deal_probability_id,
    opportunity_deal_probability: dictItem(
      'opportunity_deal_probabilitys',
      o.opportunity_deal_probability_id,
    ),
    ...productOf(ctx, p.org_id, o.product_id, o.product_sku_id, origin),
    contract: contract ? { id: contract.id, name: contract.name } : null,
  }
}

function presentService(ctx: ServerContext, s: Service, p: Project, origin: string) {
  return {
    id: s.id,
    project_id: s.project_id,
    ...productOf(ctx, p.org_id, s.product_id, s.product_sku_id, origin),
  }
}

/** Projects as the list and the detail show them; the people, stages and kind records come in a few queries. */
function presentProjects(ctx: ServerContext, req: FastifyRequest, projects: Project[]) {
  const caller = callerOf(req)
  const origin = originOf(req)
  const ids = projects.map((p) => p.id)
  const teams = teamsOf(ctx.store, ids)
  const stages = stagesOfMany(ctx.store, ids)
  const users = usersByIds(
    ctx.store,
    projects.flatMap((p) => [p.creator_id, p.master_id]),
  )
  const kinds = {
    opportunities: kindRecordsOf(ctx.store, 'opportunities', ids),
    activities: kindRecordsOf(ctx.store, 'activities', ids),
    services: kindRecordsOf(ctx.store, 'services', ids),
  }
  const customerIds = [
    ...new Set(projects.map((p) => p.customer_id).filter((id): id is number => id !== null)),
  ]
  const customers = new Map(
    ctx.store.t.customers.find(new Where().in('id', customerIds)).map((c) => [c.id, c]),
  )
  const goalIds = [...new Set(projects.map((p) => p.goal_id).filter((id): id is number => id !== null))]
  const goals = new Map(ctx.store.t.goals.find(new Where().in('id', goalIds)).map((g) => [g.id, g]))
  return projects.map((p) => {
    const record = asRecord(ctx, caller, p, teams.get(p.id) ?? [])
    const customer = p.customer_id === null ? undefined : customers.get(p.customer_id)
    const goal = p.goal_id === null ? undefined : goals.get(p.goal_id)
    const opp = kinds.opportunities.get(p.id)
    const act = kinds.activities.get(p.id)
    const svc = kinds.services.get(p.id)
    const projectableId = (opp ?? act ?? svc)?.id ?? null
    return {
      id: p.id,
      name: p.name,
      projectable_type: p.projectable_type,
      projectable_id: projectableId,
      amount: p.amount,
      content: p.content,
      summary: p.summary,
      status: p.state,
      status_name: STATE_NAMES[p.state],
      oa_user: presentTeamMember(users.get(p.creator_id), origin),
      oa_user_id: p.creator_id,
      master: presentTeamMember(users.get(p.master_id), origin),
      master_id: p.master_id,
      customer: customer ? { id: customer.id, name: customer.name } : null,
      customer_id: p.customer_id,
      goal: goal ? { id: goal.id, name: goal.name } : null,
      // A project stored while a goal's delete still left its id behind has no goal either.
      goal_id: goal ? goal.id : null,
      contract_id: p.contract_id,
      stages: (stages.get(p.id) ?? []).map((s) => presentStage(caller, record, s)),
      ...(opp ? { opportunitie: presentOpportunity(ctx, opp, p, origin) } : {}),
      ...(act ? { activity: presentActivity(ctx, act, origin) } : {}),
      ...(svc ? { service: presentService(ctx, svc, p, origin) } : {}),
      created_at: p.created_at,
      updated_at: p.updated_at,
      _USER_ACTIONS_: projectActions.of(caller, record),
    }
  })
}

// ---- reading bodies

/**
 * A decimal amount of at most two places, kept as written but for the zeros before its first digit (a field
 * that starts at 0 turns a typed 5000 into "05000"); no value, or blanks alone, reads as "0".
 */
function moneyText(checks: Checks, v: unknown, field: string, label: string): string {
  if (blank(v)) return '0'
  const ok = parseCents(v) !== null
  checks.check(ok || !tooLarge(v), field, `${label}过大`).check(ok, field, `${label}格式不正确`)
  return withoutLeadingZeros(typeof v === 'string' ? v.trim() : String(v))
}

function dictId(checks: Checks, v: unknown, dict: string, field: string, label: string): number | null {
  if (noValue(v) || v === 0 || v === '0') return null
  const id = wholeId(v)
  checks.check(id !== undefined && dictItems(dict).some((i) => i.id === id), field, `${label}不正确`)
  return id ?? null
}

function textOf(checks: Checks, body: Body, field: string, label: string, max: number, required = false) {
  const v = textField(body, field)
  checks
    .check(!required || v !== '', field, `请填写${label}`)
    .check(charCount(v) <= max, field, `${label}不能超过${max}个字`)
  return v
}

/** A place: latitude, longitude and the address, all three or none. */
function placeOf(checks: Checks, body: Body, required: boolean) {
  const none = !hasValue(body.lat) && !hasValue(body.lng) && !hasValue(body.holding_place)
  if (none) {
    checks.check(!required, 'holding_place', '请选择举办地点')
    return { lat: null, lng: null, holding_place: null }
  }
  const lat = numberField(body.lat)
  const lng = numberField(body.lng)
  const holding_place = textField(body, 'holding_place')
  checks
    .check(typeof lat === 'number' && Math.abs(lat) <= 90, 'lat', '举办地点不正确')
    .check(typeof lng === 'number' && Math.abs(lng) <= 180, 'lng', '举办地点不正确')
    .check(holding_place !== '' && charCount(holding_place) <= 200, 'holding_place', '请选择举办地点')
  return { lat: lat ?? null, lng: lng ?? null, holding_place }
}

/**
 * A product of the org and, when given, one of its SKUs. The price is the SKU's when one is chosen, else the
 * product's; it is an amount only when it is written as one: a variant not yet priced, or one priced "面议",
 * leaves the amount open rather than taking the product's price or the words.
 */
function productChoice(ctx: ServerContext, checks: Checks, orgId: number, body: Body, required: boolean) {
  const productId = wholeId(body.product_id)
  if (noValue(body.product_id) || body.product_id === 0) {
    checks.check(!required, 'product_id', '请选择产品')
    return { product_id: null, product_sku_id: null, price: null }
  }
  const product = productId === undefined ? undefined : productOfOrg(ctx.store, orgId, productId)
  checks.check(product !== undefined, 'product_id', '产品不存在')
  let skuId: number | null = null
  let price = product?.price ?? null
  const skuGiven = !noValue(body.product_sku_id) && body.product_sku_id !== 0 && body.product_sku_id !== '0'
  // As the product picker hands them back: a SKU chosen where the product is sold by SKU, and only there.
  if (product?.sellable && skuGiven) checks.check(false, 'product_sku_id', '该产品无需选择服务')
  else if (product && !product.sellable && !skuGiven) checks.check(false, 'product_sku_id', '请选择服务')
  else if (skuGiven) {
    const id = wholeId(body.product_sku_id)
    const sku = id === undefined ? undefined : ctx.store.t.product_skus.get(id)
    checks.check(sku !== undefined && sku.product_id === product?.id, 'product_sku_id', '产品规格不存在')
    if (sku) {
      skuId = sku.id
      price = sku.price
    }
  }
  return {
    product_id: product?.id ?? null,
    product_sku_id: skuId,
    price: price !== null && parseCents(price) !== null ? price : null,
  }
}

/** A customer the caller may make projects for; checked on create and on a change of customer. */
function customerFor(ctx: ServerContext, caller: Caller, checks: Checks, orgId: number, raw: unknown) {
  // The lookup is made on the caller's behalf through `customerKind`, and the org is compared as
  // well, since a project and its customer must share one.
  const id = wholeId(raw)
  const customer = id === undefined ? undefined : customerKind.find(ctx, caller, id)
  checks.check(customer !== undefined && customer.org_id === orgId, 'customer_id', '客户不存在')
  // Unlike the field errors, a missing permission throws at once, so errors already collected in
  // `checks` are not reported with it.
  if (customer && !customerActions.of(caller, customer).includes('edit_project'))
    throw forbidden('您无权为该客户添加商机')
  return customer?.id ?? null
}

/** A goal of the org that the caller may see, as the picker offers: an id is no key to another's goal. */
function goalFor(
  ctx: ServerContext,
  caller: Caller,
  checks: Checks,
  orgId: number,
  raw: unknown,
): number | null {
  if (noValue(raw) || raw === 0) return null
  const id = wholeId(raw)
  const found = id === undefined ? undefined : ctx.store.t.goals.get(id)
  const goal = found && found.org_id === orgId && seesGoal(ctx, caller, found) ? found : undefined
  checks.check(goal !== undefined, 'goal_id', '目标不存在')
  return goal?.id ?? null
}

export default async function projectRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  const now = () => formatDateTime(ctx.clock.now())

  function projectOf(req: FastifyRequest, id = idParam(req)): ProjectRecord {
    const project = findProject(ctx, callerOf(req), id)
    if (!project) throw notFound()
    return project
  }

  const reread = (req: FastifyRequest, id: number) =>
    presentProjects(ctx, req, [ctx.store.t.projects.get(id) as Project])[0]

  // Marks the project changed, in the transaction of the change: a change answered as failed is not kept.
  const touch = (id: number) => ctx.store.t.projects.update(id, { updated_at: now() })

  /** The kind record of the path and its project; the project must be on the caller's side. */
  function kindRecordOf<T extends 'opportunities' | 'activities'>(req: FastifyRequest, table: T) {
    const row = ctx.store.t[table].get(idParam(req))
    if (!row) throw notFound()
    return { row, project: projectOf(req, row.project_id) }
  }

  /** A kind record read alone is a chat card: it carries its project's name, time and status. */
  const asCard = (p: Project) => ({
    name: p.name,
    created_at: p.created_at,
    status: p.state,
    status_name: STATE_NAMES[p.state],
  })

  // ---- projects

  // One path for the list of a kind and for one project: a number names a project, a kind name the list.
  app.get('/projects/:id', async (req) => {
    const ref = (req.params as { id: string }).id
    if (!(PROJECT_KINDS as readonly string[]).includes(ref)) return ok(reread(req, projectOf(req).id))
    const caller = callerOf(req)
    const org = currentOrg(req)
    const q = queryOf(req)
    const type = hasValue(q.type) ? String(q.type) : undefined
    const status = hasValue(q.status) ? String(q.status) : undefined
    const customerId = hasValue(q.customer_id) && String(q.customer_id) !== '0' ? wholeId(q.customer_id) : 0
    new Checks()
      .check(!type || (PROJECT_TYPES as readonly string[]).includes(type), 'type', '项目来源不正确')
      .check(!status || (PROJECT_STATES as readonly string[]).includes(status), 'status', '项目状态不正确')
      .check(customerId !== undefined, 'customer_id', '客户不正确')
      .done()
    const page = projectPage(
      ctx.store,
      {
        orgId: org.id,
        userId: caller.user.id,
        seesAll: org.admin_id === caller.user.id,
        kind: ref as ProjectKind,
        type: type as (typeof PROJECT_TYPES)[number] | undefined,
        state: status as ProjectState | undefined,
        customerId: customerId || undefined,
      },
      q,
    )
    return { ...page, data: presentProjects(ctx, req, page.data) }
  })

  app.post('/projects', async (req) => {
    const caller = callerOf(req)
    const org = currentOrg(req)
    const body = bodyOf(req)
    const checks = new Checks()
    const kind = keyText(body.projectable_type) as ProjectKind
    checks.check(PROJECT_KINDS.includes(kind), 'projectable_type', '项目类型不正确').done()
    const name = textOf(checks, body, 'name', '名称', PROJECT_NAME_MAX, true)
    const content = textOf(checks, body, 'content', '详情', PROJECT_CONTENT_MAX)
    const customerGiven = hasValue(body.customer_id) && body.customer_id !== 0
    checks.check(customerGiven || kind === 'activities', 'customer_id', '请选择客户')
    const customerId = customerGiven ? customerFor(ctx, caller, checks, org.id, body.customer_id) : null
    const goalId = goalFor(ctx, caller, checks, org.id, body.goal_id)
    const masterId = wholeId(body.master_id)
    checks
      .check(hasValue(body.master_id), 'master_id', '请选择负责人')
      .check(masterId !== undefined && isMemberOf(ctx, org.id, masterId), 'master_id', '负责人不是本组织成员')
    const team = readTeam(ctx, checks, body.team_users, org.id, masterId, PROJECT_TEAM_MAX)
    const product = productChoice(ctx, checks, org.id, body, kind === 'opportunities')
    let amount = kind === 'services' ? moneyText(checks, body.amount, 'amount', '项目金额') : '0'
    // An opportunity's amount is its product's price; a service's the typed one, else its product's. A 0 is
    // typed too: the form writes the price in when the product is chosen, so a 0 sent beside it was typed over it.
    if (kind === 'opportunities' || (kind === 'services' && blank(body.amount)))
      amount = product.price ?? amount

    let activity: Omit<Activity, 'id' | 'project_id'> | undefined
    let opportunity: Omit<Opportunity, 'id' | 'project_id'> | undefined
    let probRemark = ''
    if (kind === 'activities') {
      const thumb = textField(body, 'thumb')
      // Only a picture this server holds, kept by its path: stored with the address the phone happened to
      // upload it at, the cover was lost when the server was reached at another one (and the shared page, which
      // shows pictures of its own origin only, never showed it there); an outside host's picture never showed.
      const cover = thumb === '' ? null : storedPicturePath(ctx, thumb, caller.user.id)
      checks
        .check(thumb !== '', 'thumb', '请上传活动封面')
        .check(thumb === '' || cover !== null, 'thumb', '活动封面不正确')
      checks.check(!blank(body.price), 'price', '请填写活动报名费用')
      const holding = dateTimeText(body.holding_time)
      checks
        .check(holding !== null, 'holding_time', '请选择举办时间')
        .check(holding !== undefined, 'holding_time', '举办时间格式不正确')
      activity = {
        price: moneyText(checks, body.price, 'price', '报名费'),
        offline_amount: '0',
        activity_type_id: dictId(
          checks,
          body.activity_type_id,
          'activity_types',
          'activity_type_id',
          '活动类型',
        ),
        holding_time: holding ?? null,
        phone: textOf(checks, body, 'phone', '活动联系方式', 30),
        ...placeOf(checks, body, true),
        thumb: cover,
      }
    } else if (kind === 'opportunities') {
      const deal = dateText(body.deal_date)
      checks.check(deal !== undefined, 'deal_date', '预计成交时间格式不正确')
      opportunity = {
        deal_date: deal ?? null,
        opportunity_deal_probability_id: dictId(
          checks,
          body.opportunity_deal_probability_id,
          'opportunity_deal_probabilitys',
          'opportunity_deal_probability_id',
          '商机成交概率',
        ),
        product_id: product.product_id,
        product_sku_id: product.product_sku_id,
      }
      probRemark = textOf(checks, body, 'prob_remark', '成交概率备注', PROB_REMARK_MAX)
    }
    checks.done()

    const at = now()
    const project = ctx.store.tx(() => {
      const row = ctx.store.t.projects.insert({
        org_id: org.id,
        name,
        projectable_type: kind,
        customer_id: customerId,
        goal_id: goalId,
        amount,
        content: content || null,
        summary: null,
        state: 'progress',
        creator_id: caller.user.id,
        master_id: masterId as number,
        contract_id: null,
        created_at: at,
        updated_at: at,
      })
      addTeamUsers(ctx.store, row.id, team)
      TEMPLATE_STAGES[kind].forEach((stage, i) =>
        ctx.store.t.project_stages.insert({
          project_id: row.id,
          name: stage,
          status: i === 0 ? 'current' : 'pending',
          type: 'template',
          position: i + 1,
        }),
      )
      if (activity) ctx.store.t.activities.insert({ ...activity, project_id: row.id })
      if (kind === 'services')
        ctx.store.t.services.insert({
          project_id: row.id,
          product_id: product.product_id,
          product_sku_id: product.product_sku_id,
        })
      if (opportunity) {
        const opp = ctx.store.t.opportunities.insert({ ...opportunity, project_id: row.id })
        // The first chance and its note start the opportunity's history.
        if (probRemark || opp.opportunity_deal_probability_id !== null)
          ctx.store.t.prob_remarks.insert({
            opportunity_id: opp.id,
            user_id: caller.user.id,
            opportunity_deal_probability_id: opp.opportunity_deal_probability_id,
            content: probRemark,
            created_at: at,
          })
      }
      return row
    })
    return written('创建成功', reread(req, project.id))
  })

  patchRoute(app, '/projects/:id', async (req) => {
    const caller = callerOf(req)
    const project = projectOf(req)
    projectActions.require(caller, project, 'edit')
    const fields = pickFields(bodyOf(req), ['name', 'amount', 'content', 'customer_id', 'goal_id'] as const)
    const checks = new Checks()
    const patch: Partial<Project> = {}
    if ('name' in fields) patch.name = textOf(checks, fields, 'name', '名称', PROJECT_NAME_MAX, true)
    if ('content' in fields)
      patch.content = textOf(checks, fields, 'content', '内容', PROJECT_CONTENT_MAX) || null
    if ('amount' in fields) {
      // An opportunity's amount follows its product.
      checks.check(project.projectable_type === 'services', 'amount', '该项目的金额不能修改')
      patch.amount = moneyText(checks, fields.amount, 'amount', '项目金额')
    }
    if ('customer_id' in fields) {
      checks.check(project.projectable_type !== 'activities', 'customer_id', '活动不关联客户')
      patch.customer_id = customerFor(ctx, caller, checks, project.org_id, fields.customer_id)
    }
    if ('goal_id' in fields) patch.goal_id = goalFor(ctx, caller, checks, project.org_id, fields.goal_id)
    checks.check(Object.keys(patch).length > 0, 'name', '没有要修改的内容').done()
    ctx.store.t.projects.update(project.id, { ...patch, updated_at: now() })
    return written('修改成功', reread(req, project.id))
  })

  app.delete('/projects/:id', async (req) => {
    const project = projectOf(req)
    projectActions.require(callerOf(req), project, 'delete')
    deleteProject(ctx.store, project)
    return deleted()
  })

  app.put('/projects/:id/cancel', async (req) => {
    const project = projectOf(req)
    projectActions.require(callerOf(req), project, 'cancel')
    ctx.store.t.projects.update(project.id, { state: 'canceled', updated_at: now() })
    return written('项目已终止', reread(req, project.id))
  })

  app.put('/projects/:id/finish', async (req) => {
    const project = projectOf(req)
    projectActions.require(callerOf(req), project, 'finish')
    const body = bodyOf(req)
    const checks = new Checks()
    const summary = textOf(checks, body, 'summary', '总结', PROJECT_SUMMARY_MAX, true)
    let contractId: number | null = null
    if (!noValue(body.contract_id) && body.contract_id !== 0) {
      const id = wholeId(body.contract_id)
      const contract = id === undefined ? undefined : contractIn(ctx.store, [project.org_id], id)
      checks
        .check(contract !== undefined, 'contract_id', '合同不存在')
        .check(contract === undefined || contract.status >= SIGNED, 'contract_id', '请选择已签署的合同')
      contractId = contract?.id ?? null
    }
    checks.done()
    ctx.store.t.projects.update(project.id, {
      state: 'completed',
      summary,
      contract_id: contractId ?? project.contract_id,
      updated_at: now(),
    })
    return written('项目已完成', reread(req, project.id))
  })

  // ---- team

  app.get('/projects/:id/team-users', async (req) => {
    const project = projectOf(req)
    const origin = originOf(req)
    const teamOnly = String(queryOf(req).role ?? '') === 'team'
    const ids = teamOnly
      ? project.team
      : [project.master_id, ...project.team.filter((id) => id !== project.master_id)]
    const users = usersByIds(ctx.store, ids)
    return ok(ids.map((id) => presentTeamMember(users.get(id), origin)))
  })

  app.put('/projects/:id/master', async (req) => {
    const project = projectOf(req)
    projectActions.require(callerOf(req), project, 'edit_master')
    const masterId = wholeId(bodyOf(req).master_id)
    new Checks()
      .check(
        masterId !== undefined && isMemberOf(ctx, project.org_id, masterId),
        'master_id',
        '负责人不是本组织成员',
      )
      .check(!project.team.includes(masterId ?? 0), 'master_id', '协作人不能同时是负责人')
      .done()
    ctx.store.t.projects.update(project.id, { master_id: masterId as number, updated_at: now() })
    return written('修改成功', reread(req, project.id))
  })

  app.post('/projects/:id/team-users', async (req) => {
    const project = projectOf(req)
    projectActions.require(callerOf(req), project, 'edit_team_users')
    const checks = new Checks()
    const raw = bodyOf(req).team_users
    const added = readTeam(
      ctx,
      checks,
      raw,
      project.org_id,
      project.master_id,
      PROJECT_TEAM_MAX,
      project.team,
    )
    checks
      .check((idList(raw) ?? []).length > 0, 'team_users', '请选择协作人')
      .check(
        project.team.length + added.length <= PROJECT_TEAM_MAX,
        'team_users',
        `协作人不能超过${PROJECT_TEAM_MAX}个`,
      )
      .done()
    ctx.store.tx(() => {
      addTeamUsers(ctx.store, project.id, added)
      touch(project.id)
    })
    return written('添加成功', reread(req, project.id))
  })

  app.delete('/projects/:id/team-users/:uid', async (req) => {
    const project = projectOf(req)
    projectActions.require(callerOf(req), project, 'edit_team_users')
    const removed = ctx.store.tx(() => {
      const n = ctx.store.t.project_users.deleteWhere(
        new Where().and('project_id = ?', project.id).and('user_id = ?', idParam(req, 'uid')),
      )
      if (n > 0) touch(project.id)
      return n
    })
    if (removed === 0) throw notFound('该成员不是协作人')
    return deleted('移除成功')
  })

  // ---- stages

  function stageName(body: Body): string {
    const checks = new Checks()
    const name = textOf(checks, body, 'name', '阶段名称', STAGE_NAME_MAX, true)
    checks.done()
    return name
  }

  function stageOfPath(req: FastifyRequest, action: string) {
    const caller = callerOf(req)
    const project = projectOf(req)
    const stage = stageOf(ctx.store, project.id, idParam(req, 'sid'))
    if (!stage) throw notFound('阶段不存在')
    stageActions.require(caller, { stage, project }, action)
    return { caller, project, stage }
  }

  app.get('/projects/:id/stages', async (req) => {
    const project = projectOf(req)
    const stages = stagesOfMany(ctx.store, [project.id]).get(project.id) ?? []
    return ok(stages.map((s) => presentStage(callerOf(req), project, s)))
  })

  app.post('/projects/:id/stages', async (req) => {
    const caller = callerOf(req)
    const project = projectOf(req)
    projectActions.require(caller, project, 'edit')
    const stage = appendStage(ctx.store, project.id, stageName(bodyOf(req)))
    return written('添加成功', presentStage(caller, project, stage))
  })

  app.put('/projects/:id/stages/:sid', async (req) => {
    const { caller, project, stage } = stageOfPath(req, 'edit')
    const name = stageName(bodyOf(req))
    ctx.store.t.project_stages.update(stage.id, { name })
    return written('修改成功', presentStage(caller, project, { ...stage, name }))
  })

  app.put('/projects/:id/stages/:sid/finish', async (req) => {
    const { caller, project, stage } = stageOfPath(req, 'finish')
    const next = finishStage(ctx.store, stage)
    return written(
      '阶段已完成',
      presentStage(caller, project, { ...stage, status: 'completed' }),
      next ? { next_stage: presentStage(caller, project, next) } : undefined,
    )
  })

  app.delete('/projects/:id/stages/:sid', async (req) => {
    const { caller, project, stage } = stageOfPath(req, 'delete')
    const next = ctx.store.tx(() => {
      // The stage's tasks stay with the project.
      ctx.store.t.tasks.updateWhere(
        { taskable_type: 'projects', taskable_id: project.id, project_stage_id: null },
        new Where().and('project_stage_id = ?', stage.id),
      )
      const promoted = stage.status === 'current' ? finishStage(ctx.store, stage) : undefined
      ctx.store.t.project_stages.delete(stage.id)
      return promoted
    })
    // As with finishing: the stage that becomes current gains "finish", and the page shows it without a reload.
    return next ? { ...deleted(), meta: { next_stage: presentStage(caller, project, next) } } : deleted()
  })

  // ---- opportunities

  app.get('/opportunities/:id', async (req) => {
    const { row, project } = kindRecordOf(req, 'opportunities')
    return ok({ ...asCard(project), ...presentOpportunity(ctx, row, project, originOf(req)) })
  })

  app.put('/opportunities/:id', async (req) => {
    const { row, project } = kindRecordOf(req, 'opportunities')
    projectActions.require(callerOf(req), project, 'edit')
    const body = bodyOf(req)
    const checks = new Checks()
    checks.check(Object.hasOwn(body, 'deal_date'), 'deal_date', '没有要修改的内容')
    const deal = dateText(body.deal_date)
    checks.check(deal !== undefined, 'deal_date', '预计成交时间格式不正确').done()
    ctx.store.tx(() => {
      ctx.store.t.opportunities.update(row.id, { deal_date: deal ?? null })
      touch(project.id)
    })
    return written(
      '修改成功',
      presentOpportunity(ctx, { ...row, deal_date: deal ?? null }, project, originOf(req)),
    )
  })

  app.get('/opportunities/:id/prob-remarks', async (req) => {
    const { row } = kindRecordOf(req, 'opportunities')
    const page = probRemarkPage(ctx.store, row.id, queryOf(req))
    const origin = originOf(req)
    const users = usersByIds(
      ctx.store,
      page.data.map((r) => r.user_id),
    )
    return {
      ...page,
      data: page.data.map((r) => ({
        id: r.id,
        content: r.content,
        opportunity_deal_probability_id: r.opportunity_deal_probability_id,
        opportunity_deal_probability: dictItem(
          'opportunity_deal_probabilitys',
          r.opportunity_deal_probability_id,
        ),
        oa_user: presentAuthor(users.get(r.user_id), origin),
        created_at: r.created_at,
      })),
    }
  })

  app.post('/opportunities/:id/prob-remarks', async (req) => {
    const caller = callerOf(req)
    const { row, project } = kindRecordOf(req, 'opportunities')
    projectActions.require(caller, project, 'remark')
    const body = bodyOf(req)
    const checks = new Checks()
    const content = textOf(checks, body, 'content', '内容', PROB_REMARK_MAX, true)
    const probability = dictId(
      checks,
      body.opportunity_deal_probability_id,
      'opportunity_deal_probabilitys',
      'opportunity_deal_probability_id',
      '商机成交概率',
    )
    checks.done()
    const remark = ctx.store.tx(() => {
      // A remark that names a chance makes it the opportunity's current one.
      if (probability !== null)
        ctx.store.t.opportunities.update(row.id, { opportunity_deal_probability_id: probability })
      return ctx.store.t.prob_remarks.insert({
        opportunity_id: row.id,
        user_id: caller.user.id,
        opportunity_deal_probability_id: probability,
        content,
        created_at: now(),
      })
    })
    return written('添加成功', {
      id: remark.id,
      content,
      opportunity_deal_probability_id: probability,
      opportunity_deal_probability: dictItem('opportunity_deal_probabilitys', probability),
      oa_user: presentAuthor(caller.user, originOf(req)),
      created_at: remark.created_at,
    })
  })

  // ---- activities

  app.get('/activities/:id', async (req) => {
    const { row, project } = kindRecordOf(req, 'activities')
    return ok({ ...asCard(project), ...presentActivity(ctx, row, originOf(req)) })
  })

  app.put('/activities/:id', async (req) => {
    const { row, project } = kindRecordOf(req, 'activities')
    projectActions.require(callerOf(req), project, 'edit')
    const body = bodyOf(req)
    const checks = new Checks()
    const patch: Partial<Activity> = {}
    // A fee is asked for at creation; cleared here it would be stored as free, answered as a change.
    if (Object.hasOwn(body, 'price')) {
      checks.check(!blank(body.price), 'price', '请填写活动报名费用')
      patch.price = moneyText(checks, body.price, 'price', '报名费')
    }
    if (Object.hasOwn(body, 'offline_amount'))
      patch.offline_amount = moneyText(checks, body.offline_amount, 'offline_amount', '线下收入')
    if (Object.hasOwn(body, 'activity_type_id'))
      patch.activity_type_id = dictId(
        checks,
        body.activity_type_id,
        'activity_types',
        'activity_type_id',
        '活动类型',
      )
    if (Object.hasOwn(body, 'holding_time')) {
      const v = dateTimeText(body.holding_time)
      checks.check(!!v, 'holding_time', '举行日期格式不正确')
      if (v) patch.holding_time = v
    }
    if (Object.hasOwn(body, 'phone')) patch.phone = textOf(checks, body, 'phone', '联系方式', 30)
    if (['lat', 'lng', 'holding_place'].some((f) => Object.hasOwn(body, f)))
      Object.assign(patch, placeOf(checks, body, true))
    checks.check(Object.keys(patch).length > 0, 'price', '没有要修改的内容').done()
    ctx.store.tx(() => {
      ctx.store.t.activities.update(row.id, patch)
      touch(project.id)
    })
    return written('修改成功', presentActivity(ctx, { ...row, ...patch }, originOf(req)))
  })

  // The QR code credits whoever asks for it: the member is the one the token names, never one the body names.
  app.post('/activities/:id/qrcode', async (req) => {
    const caller = callerOf(req)
    const { row } = kindRecordOf(req, 'activities')
    const address = `${shareUrlOf(originOf(req), row.id)}?from_user=${caller.user.id}`
    return written('已生成二维码', { image: qrDataUrl(address), url: address })
  })

  app.get('/activities/:id/customers', async (req) => {
    const { row } = kindRecordOf(req, 'activities')
    const page = linkedCustomerPage(ctx.store, row.id, queryOf(req))
    const rows = ctx.store.t.customers.find(
      new Where().in(
        'id',
        page.data.map((l) => l.customer_id),
      ),
    )
    const byId = new Map(rows.map((c) => [c.id, c]))
    const region = regionNames()
    return {
      ...page,
      data: page.data.flatMap((l) => {
        const c = byId.get(l.customer_id)
        if (!c) return []
        const node = (id: number | null) => (id && region.get(id) ? { id, name: region.get(id) } : null)
        return [
          {
            id: c.id,
            name: c.name,
            province: node(c.province_id),
            city: node(c.city_id),
            county: node(c.county_id),
          },
        ]
      }),
    }
  })

  app.post('/activities/:id/customers', async (req) => {
    const caller = callerOf(req)
    const { row, project } = kindRecordOf(req, 'activities')
    projectActions.require(caller, project, 'edit')
    const body = bodyOf(req)
    const ids = idList(body.customers)
    const checks = new Checks()
    checks.check(ids !== undefined && ids.length > 0, 'customers', '请选择客户')
    const known = (ids ?? []).every((id) => {
      const c = customerKind.find(ctx, caller, id)
      return c !== undefined && c.org_id === project.org_id
    })
    checks.check(known, 'customers', '客户不存在').done()
    const source = body.source === 'activities' ? 'activities' : null
    linkCustomers(ctx.store, row.id, ids ?? [], source, now())
    return written('添加成功', null)
  })

  app.delete('/activities/:id/customers/:cid', async (req) => {
    const { row, project } = kindRecordOf(req, 'activities')
    projectActions.require(callerOf(req), project, 'edit')
    const removed = ctx.store.t.activity_customers.deleteWhere(
      new Where().and('activity_id = ?', row.id).and('customer_id = ?', idParam(req, 'cid')),
    )
    if (removed === 0) throw notFound('该客户未关联')
    return deleted('移除成功')
  })

  app.get('/activities/:id/orders', async (req) => {
    const caller = callerOf(req)
    const { row, project } = kindRecordOf(req, 'activities')
    const q = queryOf(req)
    const all = String(q.type ?? 'self') === 'all'
    const actions = orderActions.of(caller, project)
    if (all) orderActions.require(caller, project, 'show_all_orders')
    const page = orderPage(ctx.store, row.id, all ? undefined : caller.user.id, q)
    const origin = originOf(req)
    const users = usersByIds(
      ctx.store,
      page.data.map((o) => o.inviter_id ?? 0),
    )
    return {
      data: page.data.map((o) => ({
        id: o.id,
        user: { name: o.user_name, avatar: absoluteUrl(origin, o.user_avatar) },
        created_at: o.created_at,
        pay_status: o.pay_status,
        total_price: o.total_price,
        oa_user:
          o.inviter_id && users.get(o.inviter_id)
            ? { id: o.inviter_id, name: users.get(o.inviter_id)?.name }
            : null,
        name: o.name,
        phone: o.phone,
        company_name: o.company_name,
        job: o.job,
      })),
      meta: { ...page.meta, _USER_ACTIONS_: actions },
    }
  })
}

/**
 * Shared by requests and kept for the life of the process, so regions that change after the first
 * use are not picked up until a restart.
 */
let regionIndex: Map<number, string> | undefined
/**
 * Flattens the tree on the first call and returns the same map afterwards. The work is
 * synchronous, so no other request can see it half filled. Callers share this map and must not
 * change it.
 */
function regionNames(): Map<number, string> {
  if (!regionIndex) {
    regionIndex = new Map()
    // Walks provinces, cities and counties alike, whatever the depth, into one map, which requires
    // ids to be unique across the levels. `children` is typed unknown, so it is tested to be an
    // array before going down.
    const walk = (list: { id: number; name: string; children?: unknown }[]) => {
      for (const n of list) {
        regionIndex?.set(n.id, n.name)
        if (Array.isArray(n.children)) walk(n.children as typeof list)
      }
    }
    walk(regionTree() as { id: number; name: string; children?: unknown }[])
  }
  return regionIndex
}
