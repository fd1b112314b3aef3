/*
 * Serves customers with their team, tags, contact persons and tasks, plus a read-only company
 * registry. A handler for an existing customer first looks it up within the caller's orgs, so a
 * customer outside them is not found before rights are considered; then it checks the named
 * action, reads the body, writes to the store and usually answers with the row read afresh.
 * Contact persons have ids of their own but take their rights from the customer they belong to.
 * The same lookup and rights are exported as a record kind, and a second plugin inserts customers
 * in bulk for benchmarks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { User } from '../store/schema'
import { defineActions } from '../http/actions'
import { orgsOf, type Caller } from '../http/auth'
import { Checks, forbidden, invalid, notFound } from '../http/errors'
import { absoluteUrl, originOf } from '../http/origin'
import { patchRoute, pickFields } from '../http/patch'
import { charCount, bodyOf, callerOf, idParam, queryOf, textField, type Body } from '../http/request'
import { deleted, ok, written } from '../http/reply'
import { ID_LIST_MAX } from '../http/fields'
import { formatDateTime } from '../lib/time'
import { getDict } from '../data/dicts'
import { regionTree, type RegionNode } from '../data/regions'
import { membership, usersByIds } from '../db/firm'
import {
  addTags,
  addTeam,
  companyPage,
  customerInOrg,
  customerPage,
  deleteCustomer,
  deleteTag,
  linkTasks,
  tagsOf,
  tagsOfScope,
  teamIds,
  usableTags,
  type CompanyInfoRow,
  type CustomerRow,
  type CustomerUserRow,
} from '../db/customers'
import { Where } from '../store/sql'
import { benchCustomers } from '../store/seedCustomers'
import { customerTaskPage, seenBy, unlinkCustomerTask } from '../db/tasks'
import { projectCount } from '../db/projects'
import { administers, noOrg } from '../http/org'
import { presentTasks, taskViewer } from './tasks'
import type { RecordKind } from './records'

// Customers of the caller's org. Every member of the org sees its customers; the list's modes choose which
// (mine, the public pool, the picker). The manager and the team work on a customer: they edit it, its contact
// persons and tasks, and remark on it; only the manager changes the team or deletes the customer. Whoever sees
// a customer writes in its 动态, whose "+" its detail offers everyone.
// An unclaimed customer of the pool is claimed by any member. Common tags are the org's; a custom tag belongs
// to its owner, who alone deletes it. The company registry is read by everyone.

export interface CustomerView extends CustomerRow {
  /**
   * Loaded from the team table beside the row, so a row taken straight from a page query needs it
   * added before rights can be checked.
   */
  team_ids: number[]
}

/**
 * An unclaimed customer has a null manager_id, which equals no user id: nobody may delete it or
 * change its team until it is claimed.
 */
const manages = (caller: Caller, c: CustomerView) => c.manager_id === caller.user.id
/**
 * The manager counts as working on the customer without being in team_ids, which is why the team
 * route can leave the manager out.
 */
const works = (caller: Caller, c: CustomerView) => manages(caller, c) || c.team_ids.includes(caller.user.id)

export const customerActions = defineActions<CustomerView>(
  {
    edit: works,
    delete: manages,
    edit_team_users: manages,
    edit_tasks: works,
    edit_project: works,
    edit_users: works,
    comment: () => true,
    remark: works,
  },
  { refusal: '无权进行该操作' },
)

/**
 * With an org on the request the caller reaches that org alone, even if they belong to others;
 * without one, all their orgs are searched.
 */
function orgIdsOf(ctx: ServerContext, caller: Caller): number[] {
  return caller.org ? [caller.org.id] : orgsOf(ctx, caller.user.id).map((o) => o.id)
}

/** The org a list or a new record belongs to: the header's, else the caller's first. */
function orgOf(ctx: ServerContext, caller: Caller): number {
  // A caller without an org leaves the list empty, so the first element is undefined and the
  // request is refused rather than run without an org.
  const id = orgIdsOf(ctx, caller)[0]
  if (id === undefined) throw noOrg(ctx, caller)
  return id
}

/**
 * Undefined stands both for an id that does not exist and for one in an org the caller cannot
 * reach, so the two cannot be told apart in the answer.
 */
function findCustomer(ctx: ServerContext, caller: Caller, id: number): CustomerView | undefined {
  const row = customerInOrg(ctx.store, id, orgIdsOf(ctx, caller))
  return row && { ...row, team_ids: teamIds(ctx.store, row.id) }
}

/** Comments and remarks reach customers through this kind. */
export const customerKind: RecordKind<CustomerView> = {
  type: 'customer',
  find: findCustomer,
  actions: customerActions,
}

// ---- presenting

let regionIndex: Map<number, RegionNode> | undefined
/**
 * The index is built on the first call and kept for the life of the process. Provinces, cities and
 * counties share one map, so ids must be unique across the levels. A null or unknown id gives
 * null.
 */
function regionNode(id: number | null) {
  if (!regionIndex) {
    regionIndex = new Map()
    const walk = (list: RegionNode[]) =>
      list.forEach((n) => {
        regionIndex!.set(n.id, n)
        walk(n.children)
      })
    walk(regionTree())
  }
  const n = id === null ? undefined : regionIndex.get(id)
  return n ? { id: n.id, name: n.name } : null
}

/**
 * Serves two purposes: presenting an id as its item, and telling readCustomer whether an id
 * exists. An unknown dictionary acts as an empty one, so each id looked up in it gives null.
 */
function dictItem(dict: string, id: number | null) {
  const items = (getDict(dict)?.items ?? []) as { id: number; name: string }[]
  return items.find((i) => i.id === id) ?? null
}

/**
 * A user that was not found becomes null, which present filters out of the team list.
 */
function member(u: User | undefined, origin: string) {
  return u ? { id: u.id, name: u.name, avatar: absoluteUrl(origin, u.avatar), title: u.title } : null
}

/**
 * Asks only for the five id columns, so customers and registry companies share it. The caller
 * spreads the result beside the raw ids, which stay in the answer.
 */
function placed<
  T extends Pick<
    CustomerRow,
    'company_industry_id' | 'company_type_id' | 'province_id' | 'city_id' | 'county_id'
  >,
>(r: T) {
  return {
    company_industry: dictItem('company-industry', r.company_industry_id),
    company_type: dictItem('company-type', r.company_type_id),
    province: regionNode(r.province_id),
    city: regionNode(r.city_id),
    county: regionNode(r.county_id),
  }
}

function present(ctx: ServerContext, caller: Caller, c: CustomerView, origin: string) {
  // team_ids and creator_id are taken out so that the spread below does not send them; team_ids
  // goes out as team_users instead.
  const { team_ids, creator_id: _creator, ...row } = c
  // One lookup fetches the team and the manager together. An unclaimed customer adds no id, and
  // with team [4, 7] and manager 2 the ids asked for are 4, 7 and 2.
  const users = usersByIds(ctx.store, [...team_ids, ...(c.manager_id === null ? [] : [c.manager_id])])
  return {
    ...row,
    ...placed(c),
    customer_level: dictItem('customer-levels', c.level),
    customer_status: dictItem('customer-status', c.customer_status_id),
    manager: c.manager_id === null ? null : member(users.get(c.manager_id), origin),
    team_users: team_ids.map((id) => member(users.get(id), origin)).filter((m) => m !== null),
    tags: tagsOf(ctx.store, c.id),
    // What the customer's opportunity list shows this caller.
    opportunities_num: projectCount(ctx.store, {
      orgId: c.org_id,
      userId: caller.user.id,
      seesAll: administers(ctx, caller.user.id, c.org_id),
      kind: 'opportunities',
      customerId: c.id,
    }),
    _USER_ACTIONS_: customerActions.of(caller, c),
  }
}

function presentCompany(c: CompanyInfoRow) {
  return { ...c, ...placed(c) }
}

function presentPerson(p: CustomerUserRow) {
  return p
}

// ---- reading bodies

/** No value is null; a whole number (or its text) is that number; anything else is NaN. */
function idValue(v: unknown): number | null {
  // Zero and blank text mean "none chosen", so sending 0 or '' for level clears it in a PATCH.
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null
  // The pattern admits digits only, after trimming: ' 12 ' gives 12, while '1.5', '-3' and '1e3'
  // give NaN. '00' passes the pattern but fails the test for a positive number below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  // NaN is kept apart from null so that a malformed id is not taken for an empty field. It equals
  // no dictionary or region id, so the checks in readCustomer refuse it.
  return Number.isSafeInteger(n) && n > 0 ? n : NaN
}

/**
 * One bad entry, null and 0 included, refuses the whole list, and the length limit applies before
 * duplicates go. [3, '3', 5] gives [3, 5]; without that, callers that compare the length with a
 * count of rows found would refuse a repeated id. An empty array comes back empty, not null, so
 * callers test for it themselves.
 */
function idList(v: unknown): number[] | null {
  if (!Array.isArray(v) || v.length > ID_LIST_MAX) return null
  const list = v.map(idValue)
  return list.every((n): n is number => typeof n === 'number' && Number.isSafeInteger(n))
    ? [...new Set(list)]
    : null
}

const CUSTOMER_FIELDS = [
  'name',
  'phone',
  'company_industry_id',
  'company_type_id',
  'province_id',
  'city_id',
  'county_id',
  'address',
  'level',
  'remark',
  'customer_status_id',
] as const

/**
 * Derived from the list above, so a field added there must also be filled in by readCustomer
 * before the code compiles.
 */
type CustomerFields = Pick<CustomerRow, (typeof CUSTOMER_FIELDS)[number]>

/**
 * Presence decides, not truth: an empty text that was sent replaces the stored one and then meets
 * the checks, while an absent field keeps its base.
 */
function textOr(body: Body, field: string, base: string): string {
  return field in body ? textField(body, field) : base
}

/**
 * The customer's fields from the body over `base` (a PATCH sends one field, or the region's three), checked as
 * a whole: a change never leaves a customer without its name, phone, type or region. The county is needed only
 * where the city has counties.
 */
function readCustomer(body: Body, base: CustomerFields | null): CustomerFields {
  const given = pickFields(body, CUSTOMER_FIELDS) as Record<string, unknown>
  // A field sent as null or 0 clears the stored id; only an absent one falls back to base, and to
  // null when a customer is being created.
  const id = (f: keyof CustomerFields): number | null =>
    f in given ? idValue(given[f]) : ((base?.[f] as number | null | undefined) ?? null)
  const out: CustomerFields = {
    name: textOr(given, 'name', base?.name ?? ''),
    phone: textOr(given, 'phone', base?.phone ?? ''),
    address: textOr(given, 'address', base?.address ?? ''),
    remark: textOr(given, 'remark', base?.remark ?? ''),
    company_industry_id: id('company_industry_id'),
    company_type_id: id('company_type_id'),
    province_id: id('province_id'),
    city_id: id('city_id'),
    county_id: id('county_id'),
    level: id('level'),
    customer_status_id: id('customer_status_id'),
  }
  // Null passes, which makes industry, level and status optional; the company type therefore has
  // its own check for null.
  const inDict = (dict: string, v: number | null) => v === null || dictItem(dict, v) !== null
  // Each level is searched only inside the one above it. A PATCH that sends a new province_id
  // alone keeps the old city_id, which is not found under the new province, so the region is
  // refused; that is why the three travel together.
  const province = regionTree().find((p) => p.id === out.province_id)
  const city = province?.children.find((c) => c.id === out.city_id)
  // A city without counties demands a null county, so a county left over from the previous city is
  // refused too.
  const countyOk =
    city !== undefined &&
    (city.children.length === 0 ? out.county_id === null : city.children.some((d) => d.id === out.county_id))
  // These run on the merged result, not on the body, so a stored value that breaks a rule also
  // stops a PATCH of another field.
  new Checks()
    .check(out.name !== '', 'name', '请填写客户名称')
    .check(charCount(out.name) <= 100, 'name', '客户名称不能超过100个字')
    .check(out.phone !== '', 'phone', '请填写企业电话')
    .check(charCount(out.phone) <= 50, 'phone', '企业电话不能超过50个字')
    .check(out.company_type_id !== null, 'company_type_id', '请选择企业类型')
    .check(inDict('company-type', out.company_type_id), 'company_type_id', '企业类型不正确')
    .check(inDict('company-industry', out.company_industry_id), 'company_industry_id', '所在行业不正确')
    .check(inDict('customer-levels', out.level), 'level', '客户级别不正确')
    .check(inDict('customer-status', out.customer_status_id), 'customer_status_id', '客户状态不正确')
    .check(countyOk, 'province_id', '请选择省市区')
    .check(charCount(out.address) <= 200, 'address', '街道地址不能超过200个字')
    .check(charCount(out.remark) <= 500, 'remark', '备注不能超过500个字')
    .done()
  return out
}

/**
 * Unlike readCustomer it takes no base: creating and editing a contact person both read the whole
 * form from the body.
 */
function readPerson(body: Body): Omit<CustomerUserRow, 'id' | 'customer_id' | 'created_at'> {
  const name = textField(body, 'name')
  const phone = textField(body, 'phone')
  const rest = {
    qq: textField(body, 'qq'),
    weixin: textField(body, 'weixin'),
    email: textField(body, 'email'),
  }
  const checks = new Checks()
    .check(name !== '', 'name', '请填写对接人姓名')
    .check(charCount(name) <= 50, 'name', '姓名不能超过50个字')
    .check(phone !== '', 'phone', '请填写对接人电话号码')
    .check(charCount(phone) <= 50, 'phone', '电话不能超过50个字')
  // Named as the form labels them: the toast is all the user sees of which field is too long.
  const labels: Record<keyof typeof rest, string> = { qq: 'QQ号', weixin: '微信', email: '邮箱' }
  // qq, weixin and email may be empty; only their length is limited, and the key doubles as the
  // field name of the error.
  for (const [k, v] of Object.entries(rest))
    checks.check(charCount(v) <= 100, k, `${labels[k as keyof typeof rest]}不能超过100个字`)
  checks.done()
  const m = body.is_master
  // Forms may send the flag as a boolean, a number or text. Whatever is not one of these four
  // values, an absent flag included, is false.
  return { name, phone, ...rest, is_master: m === true || m === 1 || m === '1' || m === 'true' }
}

export default async function customerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  const now = () => formatDateTime(ctx.clock.now())

  // Without an action, being able to see the customer is enough. The lookup comes before the
  // rights check, so a customer out of reach is reported as not found and not as forbidden.
  function customerOf(req: FastifyRequest, action?: string): CustomerView {
    const caller = callerOf(req)
    const c = findCustomer(ctx, caller, idParam(req))
    if (!c) throw notFound()
    if (action) customerActions.require(caller, c, action)
    return c
  }
  // Reads the customer again, so an answer after a write shows the stored state and rights that
  // follow from it, such as those of a new manager. The non-null assertion relies on the id having
  // just been found or inserted in one of the caller's orgs.
  const answer = (req: FastifyRequest, id: number) =>
    present(ctx, callerOf(req), findCustomer(ctx, callerOf(req), id)!, originOf(req))

  // ---- customers

  app.get('/customers', async (req) => {
    const caller = callerOf(req)
    const q = queryOf(req)
    // An absent or unknown type falls back to the caller's own customers, not to a wider list.
    const mode = q.type === 'public' ? 'public' : q.type === 'selector' ? 'selector' : 'mine'
    const page = customerPage(ctx.store, orgOf(ctx, caller), caller.user.id, mode, q)
    const origin = originOf(req)
    return {
      ...page,
      data: page.data.map((c) => present(ctx, caller, { ...c, team_ids: teamIds(ctx.store, c.id) }, origin)),
    }
  })

  app.get('/customers/:id', async (req) => ok(answer(req, customerOf(req).id)))

  // The creator becomes the manager at once, so a new customer starts outside the pool and its
  // creator has all rights on it. The body is checked with no base, so the required fields must
  // all be sent.
  app.post('/customers', async (req) => {
    const caller = callerOf(req)
    const fields = readCustomer(bodyOf(req), null)
    const time = now()
    const row = ctx.store.t.customers.insert({
      ...fields,
      org_id: orgOf(ctx, caller),
      manager_id: caller.user.id,
      creator_id: caller.user.id,
      pooled: false,
      created_at: time,
      updated_at: time,
    })
    return written('添加成功', answer(req, row.id))
  })

  patchRoute(app, '/customers/:id', async (req) => {
    const c = customerOf(req, 'edit')
    // Answered 修改成功, a body of none of the customer's fields told the phone of a change that never was.
    new Checks()
      .check(Object.keys(pickFields(bodyOf(req), CUSTOMER_FIELDS)).length > 0, 'name', '没有要修改的内容')
      .done()
    // The stored customer is the base, so fields left out keep their values and the update below
    // writes the full set.
    const fields = readCustomer(bodyOf(req), c)
    ctx.store.t.customers.update(c.id, { ...fields, updated_at: now() })
    return written('修改成功', answer(req, c.id))
  })

  app.delete('/customers/:id', async (req) => {
    const c = customerOf(req, 'delete')
    deleteCustomer(ctx.store, c.id)
    return deleted()
  })

  // No action is asked for: an unclaimed customer has no manager to grant one, so seeing it is
  // enough to claim it.
  app.post('/customers/:id/managers', async (req) => {
    const caller = callerOf(req)
    const c = customerOf(req)
    // Only an unclaimed customer: the update is conditional, so two members claiming at once get one manager.
    const claimed = ctx.store.t.customers.updateWhere(
      { manager_id: caller.user.id, updated_at: now() },
      new Where().and('id = ?', c.id).and('manager_id IS NULL'),
    )
    // No row changed means somebody already manages the customer; a manager who claims it again
    // gets this same refusal.
    if (!claimed) throw invalid({ manager: ['该客户已有客户经理'] })
    return written('添加成功', answer(req, c.id))
  })

  // ---- team

  app.post('/customers/:id/team-users', async (req) => {
    const c = customerOf(req, 'edit_team_users')
    const ids = idList(bodyOf(req).team_users)
    // Tests membership in the customer's org, which may differ from the caller's first org when
    // the request names none.
    const inOrg = (id: number) => membership(ctx.store, c.org_id, id) !== undefined
    // One person from outside the org refuses the whole list, so nobody is added from a partly
    // valid request.
    if (!ids || ids.length === 0 || !ids.every(inOrg)) throw invalid({ team_users: ['请选择本组织的成员'] })
    // The manager is dropped silently, not refused: with manager 1, the list [1, 4] adds only 4,
    // and [1] adds nobody yet still succeeds.
    ctx.store.tx(() =>
      addTeam(
        ctx.store,
        c.id,
        ids.filter((id) => id !== c.manager_id),
      ),
    )
    return written('添加成功', answer(req, c.id).team_users)
  })

  app.delete('/customers/:id/team-users/:uid', async (req) => {
    const c = customerOf(req, 'edit_team_users')
    const uid = idParam(req, 'uid')
    // Both conditions are needed: the customer's keeps other teams untouched, the user's keeps the
    // rest of this team.
    const gone = ctx.store.t.customer_team.deleteWhere(
      new Where().and('customer_id = ?', c.id).and('user_id = ?', uid),
    )
    if (!gone) throw notFound('该成员不在团队中')
    return deleted('移除成功')
  })

  // ---- tags on a customer

  app.post('/customers/:id/tags', async (req) => {
    const caller = callerOf(req)
    const c = customerOf(req, 'edit')
    const ids = idList(bodyOf(req).tags)
    // Only tags this caller may use come back, so a shorter result than the ids asked for means at
    // least one is unknown or not theirs to use.
    const tags = ids && ids.length ? usableTags(ctx.store, c.org_id, caller.user.id, ids) : []
    if (!ids || tags.length !== ids.length || ids.length === 0) throw invalid({ tags: ['请选择标签'] })
    ctx.store.tx(() => addTags(ctx.store, c.id, ids))
    return written('添加成功', tagsOf(ctx.store, c.id))
  })

  // Takes off the link alone and leaves the tag itself in place. Working on the customer is
  // enough; the tag's owner is not consulted, unlike when the tag is deleted.
  app.delete('/customers/:id/tags/:tid', async (req) => {
    const c = customerOf(req, 'edit')
    const gone = ctx.store.t.customer_tags.deleteWhere(
      new Where().and('customer_id = ?', c.id).and('tag_id = ?', idParam(req, 'tid')),
    )
    if (!gone) throw notFound('该标签不在客户上')
    return deleted('移除成功')
  })

  // ---- tags

  app.get('/tags/common', async (req) => {
    const caller = callerOf(req)
    return ok(
      tagsOfScope(ctx.store, orgOf(ctx, caller), 'common', caller.user.id).map(({ id, name }) => ({
        id,
        name,
      })),
    )
  })

  app.get('/tags/customs', async (req) => {
    const caller = callerOf(req)
    return ok(
      tagsOfScope(ctx.store, orgOf(ctx, caller), 'custom', caller.user.id).map(({ id, name }) => ({
        id,
        name,
      })),
    )
  })

  app.post('/tags', async (req) => {
    const caller = callerOf(req)
    const name = textField(bodyOf(req), 'name')
    const orgId = orgOf(ctx, caller)
    // The tags page shows the common tags and the user's own side by side: two chips of one name could not
    // be told apart. Another member's custom tag of that name is theirs alone and is no clash.
    const taken = (['common', 'custom'] as const).some((scope) =>
      tagsOfScope(ctx.store, orgId, scope, caller.user.id).some((t) => t.name === name),
    )
    new Checks()
      .check(name !== '', 'name', '请输入标签名称')
      .check(charCount(name) <= 20, 'name', '标签名称不能超过20个字')
      .check(!taken, 'name', '该标签已存在')
      .done()
    // The scope is fixed here and not read from the body, so a member cannot create a common tag
    // through this route.
    const tag = ctx.store.t.tags.insert({
      org_id: orgId,
      name,
      scope: 'custom',
      owner_id: caller.user.id,
      created_at: now(),
    })
    return written('添加成功', { id: tag.id, name: tag.name })
  })

  app.delete('/tags/:id', async (req) => {
    const caller = callerOf(req)
    // The org is part of the query, so another org's tag is not found, while a common tag or a
    // colleague's tag in the same org is found and then refused as forbidden.
    const tag = ctx.store.t.tags.one(
      new Where().and('id = ?', idParam(req)).in('org_id', orgIdsOf(ctx, caller)),
    )
    if (!tag) throw notFound()
    if (tag.scope !== 'custom' || tag.owner_id !== caller.user.id) throw forbidden('只能删除自己的标签')
    deleteTag(ctx.store, tag.id)
    return deleted()
  })

  // ---- contact persons

  function personOf(req: FastifyRequest, action?: string): CustomerUserRow {
    const caller = callerOf(req)
    const p = ctx.store.t.customer_users.get(idParam(req))
    const c = p && findCustomer(ctx, caller, p.customer_id)
    if (!p || !c) throw notFound()
    if (action) customerActions.require(caller, c, action)
    return p
  }

  app.get('/customers/:id/users', async (req) => {
    const c = customerOf(req)
    const page = ctx.store.t.customer_users.page(
      new Where().and('customer_id = ?', c.id),
      'id DESC',
      queryOf(req),
      10,
    )
    return { ...page, data: page.data.map(presentPerson) }
  })

  app.post('/customers/:id/users', async (req) => {
    const c = customerOf(req, 'edit_users')
    // customer_id comes from the customer just checked, not from the body, so a person cannot be
    // filed under another one.
    const person = ctx.store.t.customer_users.insert({
      ...readPerson(bodyOf(req)),
      customer_id: c.id,
      created_at: now(),
    })
    return written('添加成功', presentPerson(person))
  })

  app.get('/customer-users/:id', async (req) => ok(presentPerson(personOf(req))))

  patchRoute(app, '/customer-users/:id', async (req) => {
    const p = personOf(req, 'edit_users')
    ctx.store.t.customer_users.update(p.id, readPerson(bodyOf(req)))
    return written('保存成功', presentPerson(ctx.store.t.customer_users.get(p.id)!))
  })

  app.delete('/customer-users/:id', async (req) => {
    const p = personOf(req, 'edit_users')
    ctx.store.t.customer_users.delete(p.id)
    return deleted()
  })

  // ---- tasks

  // Working on a customer opens none of its tasks: a task the caller is not on (unless they administer the
  // org) is as unknown here as a missing one, listed, linked or taken off.
  const seenTaskCount = (req: FastifyRequest, orgId: number, ids: readonly number[]) =>
    ctx.store.t.tasks.count(seenBy(taskViewer(req, orgId)).in('id', ids))

  app.get('/customers/:id/tasks', async (req) => {
    const c = customerOf(req)
    const page = customerTaskPage(ctx.store, c.id, taskViewer(req, c.org_id), queryOf(req))
    return { ...page, data: presentTasks(ctx, req, page.data) }
  })

  app.post('/customers/:id/tasks', async (req) => {
    const c = customerOf(req, 'edit_tasks')
    const ids = idList(bodyOf(req).tasks)
    // The ids hold no duplicates, so an equal count proves that each task exists and is visible to
    // the caller: [4, 4, 9] becomes [4, 9] and needs a count of 2.
    const found = ids && ids.length ? seenTaskCount(req, c.org_id, ids) : 0
    if (!ids || ids.length === 0 || found !== ids.length) throw invalid({ tasks: ['请选择本组织的任务'] })
    ctx.store.tx(() => linkTasks(ctx.store, c.id, ids, now()))
    return written('关联成功', null)
  })

  // Visibility is tested first and the test short-circuits, so a link to a task the caller cannot
  // see is left alone, and the answer is the same as for a task that was not linked.
  app.delete('/customers/:id/tasks/:tid', async (req) => {
    const c = customerOf(req, 'edit_tasks')
    const tid = idParam(req, 'tid')
    // As the other removals answer: nothing taken off is no success.
    if (seenTaskCount(req, c.org_id, [tid]) !== 1 || !unlinkCustomerTask(ctx.store, c.id, tid))
      throw notFound('该任务不在客户上')
    return deleted()
  })

  // ---- company registry

  app.get('/company-infos', async (req) => {
    // Registry rows belong to no org here, so neither this route nor the next one narrows by the
    // caller.
    const page = companyPage(ctx.store, queryOf(req))
    return { ...page, data: page.data.map(presentCompany) }
  })

  app.get('/company-infos/:id', async (req) => {
    const c = ctx.store.t.company_infos.get(idParam(req))
    if (!c) throw notFound()
    return ok(presentCompany(c))
  })
}

/** Test mode: `count` more customers of org 1 managed by the demo user, newest first (the benchmark). */
export async function customerTestRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  app.post('/customers', async (req) => {
    // Text such as '100' is accepted through the conversion; an absent count becomes NaN and is
    // refused.
    const count = Number(bodyOf(req).count)
    if (!Number.isSafeInteger(count) || count < 1 || count > 5000)
      throw invalid({ count: ['count: 1 to 5000'] })
    const rows = benchCustomers(count, ctx.clock.now())
    // The rows go in under one transaction instead of one for each insert.
    ctx.store.tx(() => rows.forEach((r) => ctx.store.t.customers.insert(r)))
    return written('已添加', { count })
  })
}
