/*
 * Sends HTTP requests to an in-process app and checks how projects of three kinds (opportunities,
 * services, activities) are listed, created, changed, finished and deleted, together with their
 * stages, tasks, orders and shared page. Before each test a new app is built and two members are
 * logged in; their headers are shared through module variables. Requests go through `call`, or
 * through `data` when the answer's body is enough, and a few tests also read or change the store
 * directly. The tests count on starting from the seed rows, as one deletes the very activity that
 * others read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { json, multipart, PNG_1X1, testServer, twoColleagues, refuseWrites, uploadPdf } from '../testkit'
import { SEED_ACTIVITY_ID, SEED_OPPORTUNITY_ID, SEED_PROJECTS as P } from '../store/seedProjects'
import { SEED_GOALS } from '../store/seedTasks'
import { Where } from '../store/sql'
import { formatDateTime } from '../lib/time'

/**
 * These three are assigned anew before each test, so nothing that runs while the tests are being
 * collected, such as an `it.each` table, may read them directly; it has to wrap the use in a
 * function.
 */
let app: FastifyInstance
let demo: Record<string, string>
let second: Record<string, string>

beforeEach(async () => {
  // The next line must keep its leading semicolon. Without it the parenthesis would be read as a
  // call on the result of `testServer()`, and the two logins would not be assigned as meant.
  app = testServer()
  ;({ demo, second } = await twoColleagues(app))
})
// Closed even after a failed test, so that one test's app does not stay open while the next one
// builds its own.
afterEach(async () => {
  await app.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
/**
 * The default for `headers` is evaluated at every call, so it picks up the demo login of the
 * running test. Passing `undefined` selects it too; a request by the other member has to pass
 * `second`.
 */
const call = (method: Method, path: string, headers = demo, payload?: object) =>
  app.inject({ method, url: `${MAIN_API}${path}`, headers, payload })
/**
 * Drops the status and the message and does not check them, so a test that expects a refusal uses
 * `call` and reads `statusCode` or `errors` itself.
 */
const data = async (method: Method, path: string, headers = demo, payload?: object) =>
  json(await call(method, path, headers, payload)).data

/** A picture uploaded as the demo user, reached at `host`; answers its address. */
async function uploadCover(host = 'localhost:80'): Promise<string> {
  // The headers made along with the payload must travel with it, since a multipart body can't be
  // parsed without the boundary named in its content type.
  const { payload, headers } = multipart([
    { name: 'file', filename: 'cover.png', contentType: 'image/png', content: PNG_1X1 },
  ])
  // `host` is spread last so that it wins over the other headers. The address answered carries
  // this host: an upload at `localhost:3000` gets a URL on `localhost:3000`, which the cover tests
  // use.
  const res = await app.inject({
    method: 'POST',
    url: `${MAIN_API}/images`,
    payload,
    headers: { ...headers, ...demo, host },
  })
  return json(res).data.url
}

/**
 * Fields shared by the creation requests. Tests spread it first and put their own keys after it,
 * so a later `customer_id`, `lat` or `team_users` replaces the value here. Member 2, the `second`
 * user, is on the team by default.
 */
const BASE = {
  name: '新项目',
  master_id: 1,
  team_users: [2],
  content: '',
  goal_id: null,
  lat: null,
  lng: null,
  holding_place: null,
}

describe('the list by kind beside the record by id', () => {
  it.each([
    ['opportunities', '', [P.secondUsersOpportunity, P.finishedOpportunity, P.opportunity]],
    ['opportunities', 'status=progress', [P.secondUsersOpportunity, P.opportunity]],
    ['opportunities', 'status=completed&customer_id=2', [P.finishedOpportunity]],
    ['opportunities', 'type=master&status=&customer_id=0', [P.finishedOpportunity, P.opportunity]],
    ['services', 'status=canceled', [P.canceledService]],
    ['activities', 'type=join', []],
  ])('%s?%s', async (kind, query, ids) => {
    // `toEqual` on the ids checks order as well as membership. An empty `status` and a
    // `customer_id` of 0 do not filter: the fourth row still gets the finished opportunity and the
    // running one, and loses the second user's project through `type=master`. The row that finds
    // nothing still reports one last page, not zero.
    const res = json(await call('GET', `/projects/${kind}?page=1&per_page=10&${query}`))
    expect(res.data.map((p: any) => p.id)).toEqual(ids)
    expect(res.meta.last_page).toBe(1)
  })

  it('a collaborator sees what they are on, and can only comment, remark and attach', async () => {
    // The finished opportunity is absent here although the demo user's list has it, so the list is
    // cut down to the caller's own projects even with no filter given.
    const rows = await data('GET', '/projects/opportunities', second)
    expect(rows.map((p: any) => p.id)).toEqual([P.secondUsersOpportunity, P.opportunity])
    const p = await data('GET', `/projects/${P.opportunity}`, second)
    expect(p._USER_ACTIONS_).toEqual(['remark', 'comment', 'edit_attachments'])
    // `every` is also true of an empty list; the seeded project has five stages, as the next test
    // shows.
    expect(p.stages.every((s: any) => s._USER_ACTIONS_.length === 0)).toBe(true)
    // `as const` keeps the methods as literal types, which `call` requires. The path is handed to
    // `expect` as a label, so a failure in the loop names the route that let the collaborator
    // through.
    for (const [method, path, body] of [
      ['POST', `/projects/${P.opportunity}`, { _method: 'patch', name: 'x' }],
      ['PUT', `/projects/${P.opportunity}/finish`, { summary: 'x' }],
      ['PUT', `/opportunities/${SEED_OPPORTUNITY_ID}`, { deal_date: '2024-01-01' }],
      ['POST', `/projects/${P.opportunity}/stages`, { name: 'x' }],
      ['DELETE', `/projects/${P.opportunity}`, {}],
      ['POST', `/activities/${SEED_ACTIVITY_ID}/customers`, { customers: [3] }],
      ['GET', `/activities/${SEED_ACTIVITY_ID}/orders?type=all`, undefined],
    ] as const)
      expect((await call(method, path, second, body)).statusCode, path).toBe(403)
  })

  it('a project with its kind record, stages and customer; the kind record names its project', async () => {
    const p = await data('GET', `/projects/${P.opportunity}`)
    // `toMatchObject` compares the named fields and ignores the rest. Prices travel as strings, so
    // `100.50` keeps its last zero, which a number would lose.
    expect(p).toMatchObject({
      projectable_type: 'opportunities',
      projectable_id: SEED_OPPORTUNITY_ID,
      customer: { id: 1 },
      status_name: '进行中',
      opportunitie: {
        opportunity_deal_probability: { name: '中' },
        product_sku: { id: 2, price: '100.50' },
      },
    })
    // Stages come in working order: the completed one first, then a single current one, then those
    // still pending. The stage tests below build on this state.
    expect(p.stages.map((s: any) => s.status)).toEqual([
      'completed',
      'current',
      'pending',
      'pending',
      'pending',
    ])
    // Read alone, as the chat cards read them, they carry their project's name and status.
    expect(await data('GET', `/opportunities/${SEED_OPPORTUNITY_ID}`)).toMatchObject({
      project_id: P.opportunity,
      name: '星河科技股权激励方案',
      status_name: '进行中',
    })
    expect(await data('GET', `/activities/${SEED_ACTIVITY_ID}`)).toMatchObject({
      project_id: P.activity,
      name: '企业合规沙龙（第三期）',
      online_amount: '299.7',
      orders_num: 4,
      customers_num: 2,
    })
  })
})

/** A SKU given to the product, as a product sold whole may still hold from before; answers its id. */
const ownSku = (productId: number) =>
  app.tolvaro.store.t.product_skus.insert({
    product_id: productId,
    name: '旧规格',
    price: '1.00',
    price_unit: '',
    sort: 99,
  }).id

describe('creating a project', () => {
  it('an opportunity takes its SKU price exactly, its stages from the template, its first remark', async () => {
    // The 0 sent as `amount` must not win. For an opportunity the price of SKU 2 is stored, while
    // a service sent `'0'` keeps it, as a later test shows.
    const res = json(
      await call('POST', '/projects', demo, {
        ...BASE,
        projectable_type: 'opportunities',
        customer_id: 1,
        product_id: 2,
        product_sku_id: 2,
        amount: 0,
        deal_date: '2024-12-31',
        opportunity_deal_probability_id: 1,
        prob_remark: '客户很积极',
      }),
    )
    expect(res.msg).toBe('创建成功')
    expect(res.data).toMatchObject({ amount: '100.50', opportunitie: { deal_date: '2024-12-31' } })
    // The first stage taken from the template is current from the start, so there is something to
    // finish straight away.
    expect(res.data.stages[0]).toMatchObject({ type: 'template', status: 'current' })
    // `prob_remark` is no field of the opportunity itself: it becomes the first entry of the
    // remarks list, paired with the probability sent in the same request, here id 1, named 高.
    const remarks = await data('GET', `/opportunities/${res.data.projectable_id}/prob-remarks`)
    expect(remarks).toMatchObject([{ content: '客户很积极', opportunity_deal_probability: { name: '高' } }])
  })

  it('an activity needs no customer; a service keeps its typed amount as written', async () => {
    // The cover has to be a picture really uploaded to this server, since creation refuses other
    // addresses with 422.
    const act = await data('POST', '/projects', demo, {
      ...BASE,
      projectable_type: 'activities',
      customer_id: null,
      thumb: await uploadCover(),
      price: '0.10',
      activity_type_id: 1,
      phone: '13800000000',
      holding_time: '2024-08-01 09:30',
      lat: 39.9,
      lng: 116.4,
      holding_place: '会议中心',
    })
    expect(act.activity).toMatchObject({ price: '0.10', holding_place: '会议中心', customers_num: 0 })
    // Product 1 is sold whole, so a `product_sku_id` of 0 is accepted and reads back as a
    // `product_sku` of null. The amount `1234.50` is kept with its trailing zero.
    const svc = await data('POST', '/projects', demo, {
      ...BASE,
      projectable_type: 'services',
      customer_id: 1,
      amount: '1234.50',
      product_id: 1,
      product_sku_id: 0,
    })
    expect(svc).toMatchObject({ amount: '1234.50', service: { product: { id: 1 }, product_sku: null } })
  })

  it.each([
    ['0, typed over the price of the SKU chosen', '0', '0'],
    ['none', null, '100.50'],
    ['blanks alone', '  ', '100.50'],
  ])('a service of a SKU and an amount of %s is stored at %s', async (_why, amount, stored) => {
    // A typed `'0'` counts as an amount and overrides the SKU price, whereas null and blanks count
    // as nothing typed and fall back to `100.50`. A plain falsy or numeric test would mix these
    // up, since `Number('  ')` is 0 as well.
    const svc = await data('POST', '/projects', demo, {
      ...BASE,
      projectable_type: 'services',
      customer_id: 1,
      amount,
      product_id: 2,
      product_sku_id: 2,
    })
    expect(svc.amount).toBe(stored)
  })

  // Product 3's SKUs: 4 is priced 800.10, 5 not priced yet, 6 priced "面议"; the product itself 800.
  it.each([
    ['opportunities', 4, '800.10'],
    ['opportunities', 5, '0'],
    ['opportunities', 6, '0'],
    ['services', 5, '0'],
    ['services', 6, '0'],
  ])('an amount of %s left to SKU %i is stored at %s', async (kind, sku, stored) => {
    // With no amount sent, the price comes from the SKU alone. SKU 4 gives `800.10`; SKUs 5 and 6
    // have no numeric price and give `0`, not the 800 of the product they belong to.
    const made = await data('POST', '/projects', demo, {
      ...BASE,
      projectable_type: kind,
      customer_id: 1,
      amount: null,
      product_id: 3,
      product_sku_id: sku,
    })
    expect(made.amount).toBe(stored)
  })

  it('an activity fee of blanks alone is asked for, as an empty one is', async () => {
    // Just `errors.price` is compared, so the made-up cover address may be reported under its own
    // field without disturbing this test.
    const res = await call('POST', '/projects', demo, {
      ...BASE,
      projectable_type: 'activities',
      customer_id: null,
      thumb: 'http://localhost/files/abc',
      price: '   ',
      holding_time: '2024-08-01 09:30',
      lat: 39.9,
      lng: 116.4,
      holding_place: '会议中心',
    })
    expect(json(res).errors.price).toEqual(['请填写活动报名费用'])
  })

  // Each row changes one thing in a request that is otherwise acceptable, so the error can be
  // pinned to `field`. The SKU row passes a function because `ownSku` needs `app`, which does not
  // exist yet when this table is built. The fourth item is the exact message and may be left out.
  it.each([
    ['no name', { name: '  ' }, 'name'],
    ['no customer for an opportunity', { customer_id: null }, 'customer_id'],
    ['no product for an opportunity', { product_id: null }, 'product_id'],
    ['a SKU of another product', { product_sku_id: 5 }, 'product_sku_id'],
    // The picker never hands these back; a request sent past it must not store a choice no one could make.
    ['no SKU for a product sold by SKU', { product_sku_id: 0 }, 'product_sku_id', '请选择服务'],
    [
      'no SKU for a product sold by SKU that has none',
      { product_id: 5, product_sku_id: null },
      'product_sku_id',
      '请选择服务',
    ],
    [
      'a SKU for a product sold whole, even one of its own',
      () => ({ product_id: 1, product_sku_id: ownSku(1) }),
      'product_sku_id',
      '该产品无需选择服务',
    ],
    ['a master from outside the org', { master_id: 999 }, 'master_id'],
  ])('with %s is refused with 422', async (_why, change, field, msg?: string) => {
    // Counted before the request and compared after it: a refusal must leave no project row
    // behind, besides answering 422.
    const before = app.tolvaro.store.t.projects.count()
    const res = await call('POST', '/projects', demo, {
      ...BASE,
      projectable_type: 'opportunities',
      customer_id: 1,
      product_id: 2,
      product_sku_id: 2,
      ...(typeof change === 'function' ? change() : change),
    })
    expect(res.statusCode).toBe(422)
    expect(json(res).errors).toHaveProperty(field)
    if (msg) expect(json(res).errors[field]).toEqual([msg])
    expect(app.tolvaro.store.t.projects.count()).toBe(before)
  })

  it('for a customer that does not permit "edit_project" is refused', async () => {
    // Customer 3 is managed by member 5 alone: the demo user sees it and may not work on it.
    const res = await call('POST', '/projects', demo, {
      ...BASE,
      projectable_type: 'services',
      customer_id: 3,
    })
    expect(res.statusCode).toBe(403)
    expect(json(res).msg).toBe('您无权为该客户添加商机')
  })
})

describe('changing a project', () => {
  // Each writes its record and then marks the project changed; that last write is refused (a full disk).
  it.each([
    [
      'a collaborator added',
      () => call('POST', `/projects/${P.opportunity}/team-users`, demo, { team_users: [3] }),
      async () =>
        (await data('GET', `/projects/${P.opportunity}/team-users?role=team`)).map((u: any) => u.id),
    ],
    [
      'a collaborator taken off',
      () => call('DELETE', `/projects/${P.opportunity}/team-users/2`),
      async () =>
        (await data('GET', `/projects/${P.opportunity}/team-users?role=team`)).map((u: any) => u.id),
    ],
    [
      'a deal date',
      () => call('PUT', `/opportunities/${SEED_OPPORTUNITY_ID}`, demo, { deal_date: '2031-01-01' }),
      async () => (await data('GET', `/opportunities/${SEED_OPPORTUNITY_ID}`)).deal_date,
    ],
    [
      'a fee',
      () => call('PUT', `/activities/${SEED_ACTIVITY_ID}`, demo, { price: '12.34' }),
      async () => (await data('GET', `/activities/${SEED_ACTIVITY_ID}`)).price,
    ],
  ])(
    '%s whose project cannot be marked changed answers an error and is not kept',
    async (_what, send, read) => {
      // Read through the API before writes are blocked, so the final comparison is between two
      // answers of the same route.
      const before = await read()
      // The refusal covers updates of `updated_at` on projects and nothing else. The collaborator,
      // date or fee is therefore written first and then has to be undone when the second write
      // fails; if the two did not stand or fall together, the last check would find the new value.
      const allowTouch = refuseWrites(app, 'BEFORE UPDATE OF updated_at ON projects')
      expect((await send()).statusCode).toBe(500)
      // `refuseWrites` returns the function that lifts the block again.
      allowTouch()
      expect(await read()).toEqual(before)
    },
  )

  it.each([
    [
      'a collaborator added',
      () => call('POST', `/projects/${P.opportunity}/team-users`, demo, { team_users: [3] }),
    ],
    ['a collaborator taken off', () => call('DELETE', `/projects/${P.opportunity}/team-users/2`)],
  ])('%s marks the project changed at that moment', async (_what, send) => {
    // An hour is 3,600,000 ms, enough for the formatted time to differ from the one before.
    // Setting the clock by hand lets the stamp be compared exactly.
    const later = app.tolvaro.clock.now() + 3_600_000
    app.tolvaro.clock.set(later)
    expect((await send()).statusCode).toBe(200)
    expect((await data('GET', `/projects/${P.opportunity}`)).updated_at).toBe(formatDateTime(later))
  })

  it('one field through POST with _method, which is never stored; the amount of an opportunity is refused', async () => {
    // The body carries two keys: `_method` turns the POST into an update, and `amount` is the one
    // field changed. Fields left out keep their values.
    const res = json(
      await call('POST', `/projects/${P.counsel}`, demo, { _method: 'patch', amount: '99.99' }),
    )
    expect(res).toMatchObject({ msg: '修改成功', data: { amount: '99.99' } })
    // An opportunity gets its amount from its SKU, so the same request that works for a service
    // answers 422 here.
    const opp = await call('POST', `/projects/${P.opportunity}`, demo, { _method: 'patch', amount: '1' })
    expect(opp.statusCode).toBe(422)
  })

  // A service's amount goes through its project, an activity's fee and income through its kind record.
  const change = (field: string, value: string) =>
    field === 'amount'
      ? call('POST', `/projects/${P.counsel}`, demo, { _method: 'patch', amount: value })
      : call('PUT', `/activities/${SEED_ACTIVITY_ID}`, demo, { [field]: value })

  // The amount field starts at 0, so what is typed after it comes with a leading zero.
  it.each([
    ['a service amount', 'amount', '0099.90', '99.90'],
    ['a fee', 'price', '00.50', '0.50'],
    ['an offline income', 'offline_amount', ' 007 ', '7'],
  ])('%s typed with leading zeros is stored without them', async (_why, field, typed, stored) => {
    // Zeros go from the front alone: `0099.90` becomes `99.90` with its last zero kept, `00.50`
    // keeps one zero before the point, and ` 007 ` loses its blanks as well and becomes `7`.
    expect(json(await change(field, typed)).data[field]).toBe(stored)
  })

  it.each([
    ['a service amount', 'amount'],
    ['an offline income', 'offline_amount'],
  ])('%s cleared to blanks is stored as one cleared to nothing', async (_why, field) => {
    // Clearing these two stores the string `0`, not null or an empty string. A fee behaves
    // differently: the next test has it refused.
    expect(json(await change(field, '')).data[field]).toBe('0')
    expect(json(await change(field, '   ')).data[field]).toBe('0')
  })

  it('a fee cleared on the detail is asked for, as at creation, and the fee kept', async () => {
    for (const typed of ['', '   ']) {
      const res = await change('price', typed)
      expect(res.statusCode).toBe(422)
      expect(json(res).errors.price).toEqual(['请填写活动报名费用'])
    }
    // Both refused requests must leave the seeded fee as it was, so it may not have turned into
    // the `0` that a cleared amount becomes.
    expect((await data('GET', `/activities/${SEED_ACTIVITY_ID}`)).price).not.toBe('0')
  })

  it('a service created with a leading zero is stored without it', async () => {
    // Creation has to apply the same clean-up as the later edit: `05000` is stored as `5000`.
    const svc = await data('POST', '/projects', demo, {
      ...BASE,
      projectable_type: 'services',
      customer_id: 1,
      amount: '05000',
    })
    expect(svc.amount).toBe('5000')
  })

  it.each([
    ['a service amount past what is kept', 'amount', '12345678901234', '项目金额过大'],
    ['a fee past what is kept', 'price', '99999999999999.00', '报名费过大'],
    ['a fee of three decimals', 'price', '1.005', '报名费格式不正确'],
  ])('%s is refused, saying why', async (_why, field, typed, msg) => {
    // The list must hold exactly one message, so a value that is too large is not also reported as
    // badly formed, and `1.005` is reported for its format and not for its size.
    expect(json(await change(field, typed)).errors[field]).toEqual([msg])
  })

  it('a goal the caller may not see is as unknown as a missing one', async () => {
    // Member 2 sees goal 2, which they are to reach, and not goal 3 of another member.
    const link = (goal_id: number) =>
      call('POST', `/projects/${P.secondUsersOpportunity}`, second, { _method: 'patch', goal_id })
    // The array is filled before the loop starts, so both requests, an edit and a creation, have
    // been sent by the time the first answer is checked. Answering the same 不存在 as for a missing
    // goal keeps the caller from learning that the goal exists.
    for (const res of [
      await link(SEED_GOALS.nothingYet),
      await call('POST', '/projects', second, {
        ...BASE,
        master_id: 2,
        team_users: [],
        projectable_type: 'services',
        customer_id: 2,
        goal_id: SEED_GOALS.nothingYet,
      }),
    ]) {
      expect(res.statusCode).toBe(422)
      expect(json(res).errors.goal_id).toEqual(['目标不存在'])
    }
    // Beyond the 422, neither route may have left a trace: the edited project still has no goal,
    // and no service in the caller's list carries the refused id.
    expect((await data('GET', `/projects/${P.secondUsersOpportunity}`, second)).goal).toBeNull()
    expect((await data('GET', '/projects/services', second)).map((p: any) => p.goal_id)).not.toContain(
      SEED_GOALS.nothingYet,
    )
    // The same member, project and route accept a goal the member may see, so the refusals above
    // come from the goal and not from a lack of rights on the project.
    expect(json(await link(SEED_GOALS.halfway)).data.goal).toMatchObject({ id: SEED_GOALS.halfway })
  })

  it('a deleted goal leaves its projects with no goal and no id of it, stored or shown', async () => {
    const linked = await data('PATCH', `/projects/${P.counsel}`, demo, { goal_id: SEED_GOALS.halfway })
    expect(linked).toMatchObject({ goal: { id: SEED_GOALS.halfway }, goal_id: SEED_GOALS.halfway })
    expect((await call('DELETE', `/goals/${SEED_GOALS.halfway}`)).statusCode).toBe(200)
    expect(await data('GET', `/projects/${P.counsel}`)).toMatchObject({ goal: null, goal_id: null })
    // Read from the store because the API answer alone can't tell a cleared column from an id that
    // is merely hidden on reading.
    expect(app.tolvaro.store.t.projects.get(P.counsel)?.goal_id).toBeNull()
    // One stored with the id of a goal that is gone reads as having none.
    app.tolvaro.store.t.projects.update(P.opportunity, { goal_id: 999 })
    // The dangling id 999 is looked up through the list, while the deleted goal above was checked
    // on the single record, so both ways of reading are covered.
    const listed = (await data('GET', '/projects/opportunities')).find((p: any) => p.id === P.opportunity)
    expect(listed).toMatchObject({ goal: null, goal_id: null })
  })

  it('finish: an unsigned contract is refused, a signed one or none is taken', async () => {
    // Contract 1 is not signed and contract 3 is. The refused attempt comes first, on the same
    // project that is then finished with the signed one.
    const unsigned = await call('PUT', `/projects/${P.opportunity}/finish`, demo, {
      summary: '成交',
      contract_id: 1,
    })
    expect(unsigned.statusCode).toBe(422)
    expect(json(unsigned).errors.contract_id).toEqual(['请选择已签署的合同'])
    const done = json(
      await call('PUT', `/projects/${P.opportunity}/finish`, demo, { summary: '成交', contract_id: 3 }),
    )
    expect(done.data).toMatchObject({
      status: 'completed',
      summary: '成交',
      opportunitie: { contract: { id: 3 } },
    })
    // A contract is optional: null finishes the project as well.
    const svc = json(
      await call('PUT', `/projects/${P.counsel}/finish`, demo, { summary: '结项', contract_id: null }),
    )
    expect(svc.data.status).toBe('completed')
    // Finishing also closes the project to editing, even for the demo user, who could change its
    // amount before.
    expect(svc.data._USER_ACTIONS_).not.toContain('edit')
  })

  it('a probability remark makes its chance the current one; blank content is refused', async () => {
    const path = `/opportunities/${SEED_OPPORTUNITY_ID}/prob-remarks`
    // The sender is the collaborator, who may remark but not edit. Here the probability is empty
    // too, and the content is a lone blank.
    expect(
      (await call('POST', path, second, { opportunity_deal_probability_id: '', content: ' ' })).statusCode,
    ).toBe(422)
    const res = json(
      await call('POST', path, second, { opportunity_deal_probability_id: 1, content: '签约在即' }),
    )
    expect(res.data).toMatchObject({
      content: '签约在即',
      opportunity_deal_probability: { name: '高' },
      oa_user: { id: 2 },
    })
    // The remark also updates the opportunity, so a member who reads the project sees the new
    // probability without loading the remarks.
    const p = await data('GET', `/projects/${P.opportunity}`)
    expect(p.opportunitie.opportunity_deal_probability.name).toBe('高')
    // The newest remark comes first in the list.
    expect((await data('GET', path)).map((r: any) => r.content)[0]).toBe('签约在即')
  })

  it('a delete takes the project and what hangs on it; its tasks stay, on no project', async () => {
    // The task is made before the delete so that there is something to outlive the project.
    const onIt = await data('POST', '/tasks', demo, {
      name: '活动任务',
      start_date: '2024-06-01 09:00',
      end_date: '2030-06-01 09:00',
      master_id: 1,
      taskable_type: 'projects',
      taskable_id: P.activity,
    })
    const res = await call('DELETE', `/projects/${P.activity}`)
    expect(json(res).msg).toBe('删除成功')
    expect((await call('GET', `/projects/${P.activity}`)).statusCode).toBe(404)
    // The count runs over the whole table, so it also relies on no other seeded activity having
    // orders.
    expect(app.tolvaro.store.t.activity_orders.count()).toBe(0)
    expect((await call('GET', `/activities/${SEED_ACTIVITY_ID}`)).statusCode).toBe(404)
    // The task can still be opened by its id. Its `taskable_type` is cleared along with the
    // project, which also keeps it out of the `projects` filter checked next.
    expect(await data('GET', `/tasks/${onIt.id}`)).toMatchObject({ project: null, taskable_type: null })
    const projectTasks = await data('GET', '/tasks?taskable_type=projects')
    expect(projectTasks.map((t: any) => t.id)).not.toContain(onIt.id)
  })
})

describe('stages', () => {
  // A function rather than a value, because the stages must be read again after each change.
  const stages = async () => (await data('GET', `/projects/${P.opportunity}`)).stages

  it('add, rename, finish (the next pending stage becomes current), delete; names checked', async () => {
    const path = `/projects/${P.opportunity}/stages`
    // Refused are an empty name, one of blanks alone and one of 21 characters.
    for (const name of ['', '   ', '一二三四五六七八九十一二三四五六七八九十一'])
      expect((await call('POST', path, demo, { name })).statusCode).toBe(422)
    // The project already has a current stage, so the new one waits as `pending`. That is why its
    // actions are edit and delete, without `finish`.
    const added = json(await call('POST', path, demo, { name: '回款跟进' }))
    expect(added).toMatchObject({ msg: '添加成功', data: { status: 'pending', type: 'custom' } })
    expect(added.data._USER_ACTIONS_).toEqual(['edit', 'delete'])
    const renamed = await data('PUT', `${path}/${added.data.id}`, demo, { id: added.data.id, name: '回款' })
    expect(renamed.name).toBe('回款')

    const current = (await stages()).find((s: any) => s.status === 'current')
    // The answer has two parts: `data` is the stage just completed and `meta.next_stage` the one
    // that became current through it. Finishing the same stage a second time is refused with 403,
    // so it cannot push the project on twice.
    const fin = json(await call('PUT', `${path}/${current.id}/finish`))
    expect(fin.data).toMatchObject({ id: current.id, status: 'completed' })
    expect(fin.meta.next_stage).toMatchObject({ name: '方案报价', status: 'current' })
    expect((await call('PUT', `${path}/${current.id}/finish`)).statusCode).toBe(403)

    // Stages from the template can't be deleted; the one added by hand above, of type `custom`,
    // can.
    const template = (await stages())[0]
    expect((await call('DELETE', `${path}/${template.id}`)).statusCode).toBe(403)
    expect(json(await call('DELETE', `${path}/${added.data.id}`)).msg).toBe('删除成功')
    expect((await stages()).map((s: any) => s.name)).not.toContain('回款')
  })

  it('a stage added when every stage is done, or to a project with none, starts at once and can be finished', async () => {
    const path = `/projects/${P.opportunity}/stages`
    // The rows are removed in the store because the API refuses to delete template stages, and
    // this test needs a project with none.
    app.tolvaro.store.t.project_stages.deleteWhere(new Where().and('project_id = ?', P.opportunity))
    const first = await data('POST', path, demo, { name: '立项' })
    expect(first).toMatchObject({ status: 'current', _USER_ACTIONS_: ['finish', 'edit', 'delete'] })
    // Inside this test `second` is a stage and hides the outer variable holding the other member's
    // headers.
    const second = await data('POST', path, demo, { name: '结项' })
    expect(second.status).toBe('pending')
    expect(json(await call('PUT', `${path}/${first.id}/finish`)).meta.next_stage).toMatchObject({
      id: second.id,
    })
    // With this every stage is completed and nothing is pending. The stage added next must
    // therefore start as current, or no later action would ever make it so and it could not be
    // finished.
    await call('PUT', `${path}/${second.id}/finish`)
    const late = await data('POST', path, demo, { name: '回访' })
    expect(late.status).toBe('current')
    expect(json(await call('PUT', `${path}/${late.id}/finish`)).data).toMatchObject({ status: 'completed' })
  })

  it('deleting the current stage answers the stage it makes current next', async () => {
    const path = `/projects/${P.opportunity}/stages`
    app.tolvaro.store.t.project_stages.deleteWhere(new Where().and('project_id = ?', P.opportunity))
    const first = await data('POST', path, demo, { name: '立项' })
    const second = await data('POST', path, demo, { name: '结项' })
    // The first stage was current because it was added to an empty project. Deleting it must hand
    // that state to the pending one, and the answer already lists `finish` among its actions.
    expect(json(await call('DELETE', `${path}/${first.id}`)).meta?.next_stage).toMatchObject({
      id: second.id,
      status: 'current',
      _USER_ACTIONS_: ['finish', 'edit', 'delete'],
    })
  })

  it('tasks hang on a stage and are listed by it, not among the project’s own; a deleted stage leaves its tasks with the project', async () => {
    const stage = await data('POST', `/projects/${P.opportunity}/stages`, demo, { name: '补充' })
    const task = await data('POST', '/tasks', demo, {
      name: '阶段任务',
      start_date: '2024-06-01 09:00',
      end_date: '2030-06-01 09:00',
      master_id: 1,
      taskable_type: 'project_stages',
      taskable_id: stage.id,
    })
    const byStage = await data('GET', `/tasks?taskable_type=project_stages&taskable_id=${stage.id}`)
    expect(byStage.map((t: any) => t.id)).toEqual([task.id])
    // The task was hung on the stage alone, yet it names the project too, found through the stage.
    expect(byStage[0].project).toMatchObject({ id: P.opportunity, projectable_type: 'opportunities' })
    // `toEqual` allows no further fields here: the stage is given as its id and name.
    expect(byStage[0].project_stage).toEqual({ id: stage.id, name: '补充' })
    // The project's own tasks are those outside every stage.
    const ownTasks = async () =>
      (await data('GET', `/tasks?taskable_type=projects&taskable_id=${P.opportunity}`)).map((t: any) => t.id)
    expect(await ownTasks()).not.toContain(task.id)
    await call('DELETE', `/projects/${P.opportunity}/stages/${stage.id}`)
    // Deleting the stage moves its task up to the project. Deleting a whole project is different,
    // as it leaves the tasks on no project.
    expect(await ownTasks()).toContain(task.id)
  })
})

describe('activities', () => {
  const path = `/activities/${SEED_ACTIVITY_ID}`

  it('linking is idempotent and unlinking takes one away', async () => {
    for (let i = 0; i < 2; i++)
      expect((await call('POST', `${path}/customers`, demo, { customers: [1, 4] })).statusCode).toBe(200)
    // Customers 1 and 2 were linked before and 4 is new. Sending `[1, 4]` twice therefore gives 1,
    // 2, 4 with no duplicates, and no error for the customer already there.
    const rows = await data('GET', `${path}/customers?page=1&per_page=10`)
    expect(rows.map((c: any) => c.id)).toEqual([1, 2, 4])
    expect(rows[0]).toMatchObject({ province: { name: '北京市' }, county: { name: '朝阳区' } })
    expect(json(await call('DELETE', `${path}/customers/2`)).msg).toBe('移除成功')
    // Linking may be repeated, but unlinking a customer who is no longer linked answers 404. The
    // count then falls from three to two.
    expect((await call('DELETE', `${path}/customers/2`)).statusCode).toBe(404)
    expect((await data('GET', path)).customers_num).toBe(2)
  })

  it('orders: own ones for everyone, all of them only with "show_all_orders"', async () => {
    const own = json(await call('GET', `${path}/orders?page=1&type=self`, second))
    expect(own.data.map((o: any) => o.name)).toEqual(['孙悦'])
    expect(own.meta._USER_ACTIONS_).toEqual([])
    // The demo user may ask for `type=all`; the collaborator gets 403 for the same query in the
    // rights test above. The action in `meta` tells a client which of the two it is dealing with.
    const all = json(await call('GET', `${path}/orders?page=1&type=all`))
    expect(all.data).toHaveLength(4)
    expect(all.meta._USER_ACTIONS_).toEqual(['show_all_orders'])
    // An order need not have a member behind it, so readers of the list must expect `oa_user` to
    // be null.
    expect(all.data.find((o: any) => o.name === '周航').oa_user).toBeNull()
  })

  it('the QR code is a PNG for the caller, whoever the body names', async () => {
    const res = json(await call('POST', `${path}/qrcode`, second, { from_user: 1 }))
    // The body asks for member 1, but the link ends in 2, the member who is logged in, so nobody
    // can hand out a code in a colleague's name.
    expect(res.data.url).toMatch(/from_user=2$/)
    const png = Buffer.from(res.data.image.replace(/^data:image\/png;base64,/, ''), 'base64')
    // A PNG file starts with one non-text byte followed by the letters `PNG`, hence bytes 1 to 3;
    // the end index 4 is exclusive.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })

  it('a place changes as one; a half place is refused', async () => {
    // Latitude, longitude and the name of the place must be sent together, or a new point could
    // end up beside the old address. Sending none of them is fine, as the change of type below
    // shows.
    expect((await call('PUT', path, demo, { lat: 30 })).statusCode).toBe(422)
    const a = await data('PUT', path, demo, { lat: 31.2, lng: 121.5, holding_place: '上海' })
    expect(a).toMatchObject({ lat: 31.2, lng: 121.5, holding_place: '上海' })
    expect((await data('PUT', path, demo, { activity_type_id: 3 })).activity_type.name).toBe('研讨会')
  })
})

describe("an activity's shared page", () => {
  it('shows its name, time and place as text, and is gone with the activity', async () => {
    // The name is stored as typed, markup included; it is escaped when the page is written, as the
    // checks on the body show.
    expect(
      json(await call('PATCH', `/projects/${P.activity}`, demo, { name: '<img src=x onerror=alert(1)>沙龙' }))
        .msg,
    ).toBe('修改成功')
    const url = new URL((await data('GET', `/projects/${P.activity}`)).activity.share_url)
    // No login headers are sent: the shared page has to open for people who are not members. Just
    // the path is used, since the request goes straight to the app.
    const page = await app.inject({ method: 'GET', url: `${url.pathname}?from_user=1` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;沙龙</h1>')
    // Checks the whole body, so the raw name may not turn up outside the heading either, for
    // instance in the page title.
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('地点：北京市朝阳区建国门外大街1号')
    expect(json(await call('DELETE', `/projects/${P.activity}`)).msg).toBeTruthy()
    expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404)
  })

  // A complete activity body in which the cover is the one thing that varies, so the errors
  // expected for `thumb` come from the address passed in.
  const activity = (thumb: string) => ({
    ...BASE,
    projectable_type: 'activities',
    customer_id: null,
    thumb,
    price: '10',
    holding_time: '2024-08-01 09:30',
    lat: 39.9,
    lng: 116.4,
    holding_place: '会议中心',
  })

  it('keeps a cover this server holds wherever it is reached at; another host or a document is no cover', async () => {
    const picture = new URL(await uploadCover('localhost:3000'))
    expect(picture.host).toBe('localhost:3000')
    const made = await data('POST', '/projects', { ...demo, host: 'localhost:3000' }, activity(picture.href))
    // Reached at another address (a phone on the network, the server on another port), as every address is.
    const read = await data('GET', `/projects/${made.id}`, { ...demo, host: '192.168.1.5:4000' })
    expect(read.activity.thumb).toBe(`http://192.168.1.5:4000${picture.pathname}`)
    // The shared page may show pictures of its own origin only: the cover is one, wherever the page is opened.
    const page = await app.inject({
      method: 'GET',
      url: new URL(read.activity.share_url).pathname,
      headers: { host: '192.168.1.5:4000' },
    })
    expect(page.headers['content-security-policy']).toContain("img-src 'self'")
    // The page uses the bare path as the image source. The browser then loads it from whatever
    // origin the page was opened at, which satisfies `img-src 'self'`; a full address with another
    // host would be blocked.
    expect(page.body).toContain(`<img src="${picture.pathname}" alt="">`)

    // `uploadPdf` gives the id of the file, while addresses use its key, so the row is looked up
    // first. This file really is held by the server, so being stored here is not enough: a cover
    // has to be a picture.
    const pdf = `http://localhost/files/${(await app.tolvaro.store.t.files.get(await uploadPdf(app, demo, 'a.pdf')))!.key}`
    for (const thumb of [
      'https://elsewhere.example/cover.png',
      `http://localhost/files/${'0'.repeat(32)}`,
      pdf,
    ]) {
      const res = await call('POST', '/projects', demo, activity(thumb))
      expect(res.statusCode).toBe(422)
      expect(json(res).errors.thumb).toEqual(['活动封面不正确'])
    }
  })
})
