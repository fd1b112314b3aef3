/*
 * Sends requests for customers, tags, task links and the company registry to a server filled with
 * seeded data, and checks what each member is shown and what each write changes or refuses. Reads
 * of the customer list go through one helper with default paging; the other requests name their
 * path directly, and some tests also look at the store behind the server. Expected ids, totals and
 * tag numbers are worked out from the seed, so a change there shifts them here. Tests delete,
 * claim and link the same few customers that others read, so each one has to start from the seeded
 * state again.
 */
import { describe, expect, it } from 'vitest'
import { encodeQuery } from '../../../protocol/query'
import { bearer, colleaguesEach, json, login } from '../testkit'
import { SEED_ACTIVITY_ID } from '../store/seedProjects'
import { SEED_COMPANY, SEED_CUSTOMERS } from '../store/seedCustomers'

/**
 * `call` is taken off `srv` once at load, so it must work detached from it. The app and the logins
 * are read from `srv` at the moment of use, inside the tests or in a default argument.
 */
const srv = colleaguesEach()
const { call } = srv

const ids = (body: { data: { id: number }[] }) => body.data.map((r) => r.id)
/**
 * What a filter form holds when nothing has been picked: empty lists and zero region ids. The
 * customer list and the registry both have to read this as no filter at all.
 */
const EMPTY_FILTERS = {
  company_industry: [],
  level: [],
  customer_status: [],
  region: { province_id: 0, city_id: 0, county_id: 0 },
}
/**
 * `query` is spread last, so a test's own keys replace the defaults, as `per_page: 50` does. The
 * default for `who` is evaluated on each call. The status code is not looked at here, so tests
 * about refusals use `call` themselves.
 */
const list = async (query: Record<string, unknown>, who = srv.demo) =>
  json(
    await call(
      'GET',
      `/customers?${encodeQuery({ page: 1, per_page: 10, sort: 'updated_at', order: 'desc', ...query })}`,
      who,
    ),
  )

/**
 * Ids of seeded customers, told apart by how the demo user stands to them. Bare numbers further
 * down, such as 5 or 12, are ids from the same seed.
 */
const { xinghe, followedByDemo, othersOnly, poolUnclaimed, poolClaimed, secondOrg } = SEED_CUSTOMERS

describe('the list', () => {
  // Each row gives a title, the query, ids that must be listed and ids that must not. Expected ids
  // are matched as a subset of a single page of 10, so further ids do not fail a row.
  // "constructor" is tried as a sort because every plain object inherits that name: a lookup of
  // sort columns that also accepts inherited names would find a function instead of a column.
  it.each([
    ['mine: managed or followed', {}, [1, 2, 4, 5, 6, 7, 10], [othersOnly, poolUnclaimed, secondOrg]],
    ['mine, source "create": managed or created', { source: 'create' }, [1, 4, 5, 6], [followedByDemo]],
    ['mine, source "join": followed', { source: 'join' }, [2, 7, 10], [xinghe]],
    [
      'the pool: claimed and unclaimed',
      { type: 'public' },
      [poolUnclaimed, 12, poolClaimed, 14, 15],
      [xinghe],
    ],
    ['an empty filter still filters nothing', EMPTY_FILTERS, [1, 2, 4, 5, 6, 7, 10], []],
    [
      'industry and region (zeros mean any)',
      { company_industry: [1, 3], region: { province_id: 440000, city_id: 0, county_id: 0 } },
      [5, 6],
      [xinghe],
    ],
    ['keyword, with "%" matching itself', { keyword: '星河' }, [xinghe], [followedByDemo]],
    [
      'a sort it does not know, even an inherited name, sorts by the default',
      { sort: 'constructor' },
      [1, 2],
      [],
    ],
  ])('%s', async (_why, query, expected, absent) => {
    // Sorted by number only to make a failure readable; the match below ignores order, so these
    // rows say nothing about the order of the list.
    const got = ids(await list(query)).sort((a, b) => a - b)
    expect(got).toEqual(expect.arrayContaining(expected))
    for (const id of absent) expect(got).not.toContain(id)
    // Checked in every row, including those that do not name the second org's customer as absent:
    // no filter may let it through.
    expect(got.every((id) => id !== secondOrg)).toBe(true)
  })

  it('each source lists part of "全部", and a pool customer nobody manages is in no one’s list', async () => {
    // Member 4 created a customer the demo user now manages; the demo user created two that sit unclaimed in
    // the pool.
    const fourth = bearer(await login(srv.app, srv.app.tolvaro.store.t.users.get(4)!.mobile), 1)
    // Pages of 50 hold a caller's whole list, which the subset check and the comparison of the
    // total with the number of rows both depend on. With the default of 10, a longer list would be
    // cut and the two would differ.
    for (const who of [srv.demo, srv.second, fourth]) {
      const all = await list({ per_page: 50 }, who)
      for (const source of ['create', 'join']) {
        const part = await list({ per_page: 50, source }, who)
        expect(ids(all)).toEqual(expect.arrayContaining(ids(part)))
        expect(part.data.every((r: any) => r.manager !== null)).toBe(true)
      }
      expect(all.data.every((r: any) => r.manager !== null)).toBe(true)
      expect(all.meta.total).toBe(all.data.length)
    }
    // An empty "create" list would pass the subset check above, so this pins one customer that
    // must be in it: number 5, created by this member and managed by someone else.
    expect(ids(await list({ source: 'create' }, fourth))).toContain(5)
  })

  it('the picker leaves out a customer the user created that another manages, which task and project create refuse', async () => {
    // Member 4 created customer 5, which the demo user manages with members 2 and 3 following.
    const fourth = bearer(await login(srv.app, srv.app.tolvaro.store.t.users.get(4)!.mobile), 1)
    // Shows first that customer 5 is in the member's ordinary "create" list, so its absence below
    // comes from the picker's own rule.
    expect(ids(await list({ source: 'create' }, fourth))).toContain(5)
    for (const source of [undefined, 'create'])
      expect(ids(await list({ type: 'selector', source, per_page: 50 }, fourth))).not.toContain(5)
    // The task is filled in completely, with the caller as its master, so that the customer is
    // what gets it refused; a gap in the form could end in a refusal of another kind. The project
    // below follows the same idea.
    const task = await call('POST', '/tasks', fourth, {
      name: '回访',
      start_date: '2030-01-02 09:00',
      end_date: '2030-01-05 18:00',
      master_id: 4,
      taskable_type: 'customers',
      taskable_id: 5,
    })
    const project = await call('POST', '/projects', fourth, {
      projectable_type: 'services',
      name: '顾问',
      master_id: 4,
      customer_id: 5,
      amount: '100',
    })
    expect([task.statusCode, project.statusCode]).toEqual([403, 403])
    // Those who work on it still find it there.
    for (const who of [srv.demo, srv.second])
      expect(ids(await list({ type: 'selector', per_page: 50 }, who))).toContain(5)
  })

  it('a "%" in the search matches only itself; pages carry the total', async () => {
    // "%" is the wildcard of SQL LIKE. Passed on unescaped it would match every name and list all
    // of the caller's customers instead of none.
    expect((await list({ keyword: '%' })).data).toEqual([])
    // The demo user's 7 customers at 2 a page take 4 pages, the last holding one: 7 / 2 = 3.5,
    // rounded up.
    const body = await list({ per_page: 2, page: 1 })
    expect(body.meta).toMatchObject({ total: 7, last_page: 4 })
  })

  // The first is written with an exponent, the second is 2^53 + 1, the first whole number a double
  // cannot hold, and the third is 2^60. At 10 rows a page, 2^60 would mean skipping about 1.15e19
  // rows, more than the 9.22e18 a signed 64-bit integer can carry, so the page number has to be
  // bounded before it becomes an offset.
  it.each([['1e20'], ['9007199254740993'], [String(2 ** 60)]])(
    'a page far past the last (%s) is an empty page, not a server error',
    async (page) => {
      const res = await call('GET', `/customers?page=${page}&per_page=10`, srv.demo)
      expect(res.statusCode).toBe(200)
      expect(json(res).data).toEqual([])
    },
  )

  it('a row carries what the list, the pool and the detail read', async () => {
    const [row] = (await list({ keyword: '星河' })).data
    // Fields not named here may be present, but arrays must agree in length and order: one team
    // member and exactly these three tags, in this order.
    expect(row).toMatchObject({
      id: xinghe,
      name: '北京星河科技有限公司',
      province: { name: '北京市' },
      county: { name: '朝阳区' },
      manager: { id: 1, name: '林晓' },
      team_users: [{ id: 2, name: '周航' }],
      tags: [
        { name: '重点客户', num: 3 },
        { name: '长期合作', num: 1 },
        { name: '老朋友介绍', num: 1 },
      ],
      company_type: { name: '有限责任公司' },
    })
    // Compared whole, so adding, dropping or reordering an action for a customer's manager fails
    // here.
    expect(row._USER_ACTIONS_).toEqual([
      'edit',
      'delete',
      'edit_team_users',
      'edit_tasks',
      'edit_project',
      'edit_users',
      'comment',
      'remark',
    ])
  })
})

describe('the opportunity count', () => {
  it('is what the caller would find in the customer’s opportunity list', async () => {
    // The count depends on who asks, so each caller's number is compared with the total of the
    // list fetched under the same login.
    const counts = []
    for (const who of [srv.demo, srv.second]) {
      const listed = json(await call('GET', `/projects/opportunities?customer_id=${xinghe}`, who)).meta.total
      const customer = await srv.data('GET', `/customers/${xinghe}`, who)
      expect(customer.opportunities_num).toBe(listed)
      counts.push(listed)
    }
    // Without this, zero on both sides would pass for the demo user and prove nothing.
    expect(counts[0]).toBeGreaterThan(0)
  })
})

describe('writes', () => {
  it('delete: the manager only; anyone else is refused and the customer stays', async () => {
    const refused = await call('DELETE', `/customers/${xinghe}`, srv.second)
    expect(refused.statusCode).toBe(403)
    expect(json(refused).msg).toBeTruthy()
    // The refused member can still open the customer, so the 403 was about deleting it and not
    // about seeing it, and nothing was removed.
    expect((await call('GET', `/customers/${xinghe}`, srv.second)).statusCode).toBe(200)
    const res = await call('DELETE', `/customers/${xinghe}`, srv.demo)
    expect(json(res)).toMatchObject({ msg: '删除成功' })
    expect((await call('GET', `/customers/${xinghe}`, srv.demo)).statusCode).toBe(404)
    // Routes below a deleted customer answer 404 as well, rather than an empty list.
    expect((await call('GET', `/customers/${xinghe}/comments`, srv.demo)).statusCode).toBe(404)
  })

  it('a deleted customer leaves no link behind: the activity counts and lists only customers that exist', async () => {
    const activity = `/activities/${SEED_ACTIVITY_ID}`
    // The activity starts with two linked customers, `xinghe` and `followedByDemo`. Deleting the
    // first must bring down both the count on the activity and the total of its list, which are
    // read from separate endpoints.
    expect((await srv.data('GET', activity)).customers_num).toBe(2)
    expect((await call('DELETE', `/customers/${xinghe}`, srv.demo)).statusCode).toBe(200)
    expect((await srv.data('GET', activity)).customers_num).toBe(1)
    const linked = json(await call('GET', `${activity}/customers?page=1&per_page=10`, srv.demo))
    expect(linked.data.map((c: { id: number }) => c.id)).toEqual([followedByDemo])
    expect(linked.meta.total).toBe(1)
  })

  it('a deleted customer leaves no task or project pointing at it: none is listed as on it, and they stay', async () => {
    const onIt = {
      tasks: `/tasks?taskable_type=customers&taskable_id=${xinghe}&status=`,
      projects: `/projects/opportunities?customer_id=${xinghe}&status=`,
    }
    // Has to be read before the delete: afterwards the lists are empty, and these ids are the only
    // way left to reach the records.
    const before = {
      tasks: await srv.data('GET', onIt.tasks),
      projects: await srv.data('GET', onIt.projects),
    }
    // Keeps the loops below from running over nothing and passing without a check.
    expect(before.tasks.length).toBeGreaterThan(0)
    expect(before.projects.length).toBeGreaterThan(0)
    expect((await call('DELETE', `/customers/${xinghe}`, srv.demo)).statusCode).toBe(200)
    for (const path of Object.values(onIt)) expect(await srv.data('GET', path)).toEqual([])
    // Each task must still open by its id, with the link's type and id cleared together; one left
    // without the other would be half a link.
    for (const t of before.tasks)
      expect(await srv.data('GET', `/tasks/${t.id}`)).toMatchObject({
        customer: null,
        taskable_type: null,
        taskable_id: null,
      })
    for (const p of before.projects)
      expect(await srv.data('GET', `/projects/${p.id}`)).toMatchObject({ customer: null, customer_id: null })
  })

  it('a one-field edit merges; a member off the team may not edit', async () => {
    // A POST carrying `_method: 'patch'` is handled as an edit. Only the industry is sent, and the
    // name and phone in the answer show that fields left out keep their values.
    const res = await call('POST', `/customers/${xinghe}`, srv.demo, {
      _method: 'patch',
      company_industry_id: 2,
    })
    expect(json(res)).toMatchObject({
      msg: '修改成功',
      data: {
        name: '北京星河科技有限公司',
        company_industry: { id: 2, name: '金融/投资' },
        phone: expect.any(String),
      },
    })
    const theirs = await call('POST', `/customers/${othersOnly}`, srv.demo, { _method: 'patch', name: 'x' })
    expect(theirs.statusCode).toBe(403)
  })

  // `manager_id` is refused along with a made-up field: the manager cannot be changed through an
  // edit, and a body with nothing else in it counts as empty.
  it.each([
    ['nothing', {}],
    ['only fields a customer does not have', { nickname: '星河', manager_id: 2 }],
  ])(
    'an edit of %s is refused, saying so, and the customer keeps its place in the list',
    async (_why, body) => {
      const { clock, store } = srv.app.tolvaro
      const before = store.t.customers.get(xinghe)
      // One hour on, in milliseconds. Without the step, a write that only renewed `updated_at`
      // could leave the same time as before and go unnoticed; that field is what the list is
      // sorted by.
      clock.set(clock.now() + 3_600_000)
      const res = await call('POST', `/customers/${xinghe}`, srv.demo, { _method: 'patch', ...body })
      expect(res.statusCode).toBe(422)
      expect(json(res).msg).toBe('没有要修改的内容')
      expect(store.t.customers.get(xinghe)).toEqual(before)
    },
  )

  // County 0 means none chosen. It is accepted for 441900, which has no counties, and refused for
  // 110100, which has some. The last row does send a county, but one outside the chosen city, so
  // the ids must be checked against each other and not only for existence.
  it.each([
    ['a city without counties needs none', { province_id: 440000, city_id: 441900, county_id: 0 }, 200],
    ['a city with counties needs one', { province_id: 110000, city_id: 110100, county_id: 0 }, 422],
    ['a county of another city is refused', { province_id: 110000, city_id: 110100, county_id: 440305 }, 422],
  ])('region: %s', async (_why, region, status) => {
    const form = { name: '新客户', phone: '010-1', company_type_id: 1, ...region }
    const res = await call('POST', '/customers', srv.demo, form)
    expect(res.statusCode).toBe(status)
    // An accepted region without a county comes back as `county: null`, not as an entry with id 0.
    // Both refusals share one message.
    if (status === 200)
      expect(json(res).data).toMatchObject({ manager: { id: 1 }, city: { name: '东莞市' }, county: null })
    else expect(json(res).msg).toBe('请选择省市区')
  })

  it('claim: an unclaimed pool customer gets the caller as manager, once', async () => {
    const res = await call('POST', `/customers/${poolUnclaimed}/managers`, srv.demo)
    expect(json(res)).toMatchObject({ data: { id: poolUnclaimed, manager: { id: 1 } } })
    expect(json(res).msg).toBeTruthy()
    // Runs after the demo user's claim, so the second member meets a customer that has just been
    // taken. The next line tries one that was already claimed in the seed; both get 422.
    expect((await call('POST', `/customers/${poolUnclaimed}/managers`, srv.second)).statusCode).toBe(422)
    expect((await call('POST', `/customers/${poolClaimed}/managers`, srv.demo)).statusCode).toBe(422)
  })

  it('a pool customer claimed by one member is theirs alone: the member who created it lists it no more', async () => {
    // Member 2 created the customer, which waits unclaimed in the pool; the demo user claims it.
    expect((await call('POST', `/customers/${poolUnclaimed}/managers`, srv.demo)).statusCode).toBe(200)
    // Having created the customer is not enough once someone else has claimed it from the pool: it
    // is gone from the creator's list under every source.
    for (const source of [undefined, 'create', 'join'])
      expect(ids(await list({ per_page: 50, source }, srv.second))).not.toContain(poolUnclaimed)
    expect(ids(await list({ per_page: 50, source: 'create' }))).toContain(poolUnclaimed)
    // A claim does not take the customer out of the pool's list; other members still find it
    // there, now with a manager.
    expect(ids(await list({ type: 'public' }, srv.second))).toContain(poolUnclaimed)
    // A customer created by one member and handed to another without the pool stays in its creator's list.
    const fourth = bearer(await login(srv.app, srv.app.tolvaro.store.t.users.get(4)!.mobile), 1)
    expect(ids(await list({ source: 'create' }, fourth))).toContain(5)
  })

  it('team, tags and tasks: added once however often they are sent', async () => {
    await call('POST', `/customers/${xinghe}/team-users`, srv.demo, { team_users: [3] })
    // Member 3 was added by the call before and member 2 is on the team from the seed, so this
    // request adds nobody and the team stays 2 and 3.
    await call('POST', `/customers/${xinghe}/team-users`, srv.demo, { team_users: [3, 2] })
    const team = json(await call('GET', `/customers/${xinghe}`, srv.demo)).data.team_users
    expect(team.map((m: { id: number }) => m.id)).toEqual([2, 3])
    // The demo user follows this customer without managing it, and following does not give the
    // right to change the team.
    expect(
      (await call('POST', `/customers/${followedByDemo}/team-users`, srv.demo, { team_users: [4] }))
        .statusCode,
    ).toBe(403)

    await call('POST', `/customers/${xinghe}/tags`, srv.demo, { tags: [1, 4] })
    const tags = json(await call('GET', `/customers/${xinghe}`, srv.demo)).data.tags
    // Tag 1 was already on the customer with the number 3. Sending it again adds no second entry
    // but raises its number to 4, while tag 4, new here, starts at 1.
    expect(tags).toContainEqual({ id: 1, name: '重点客户', num: 4 })
    expect(tags).toContainEqual({ id: 4, name: '待回访', num: 1 })

    // Task 1 is on the customer from the seed, so only task 2 is new. The list below is the seeded
    // one of eight tasks plus task 2, highest id first.
    await call('POST', `/customers/${xinghe}/tasks`, srv.demo, { tasks: [1, 2] })
    await call('POST', `/customers/${xinghe}/tasks`, srv.demo, { tasks: [1] })
    const tasks = json(await call('GET', `/customers/${xinghe}/tasks?page=1&per_page=20`, srv.demo))
    // The tasks linked to it and those added to it (task 1, and every sixth task of the seed).
    expect(tasks.data.map((t: { id: number }) => t.id)).toEqual([30, 24, 18, 12, 6, 5, 3, 2, 1])
    expect(tasks.data.find((t: { id: number }) => t.id === 2)).toMatchObject({
      level: 1,
      status: 'progress',
      status_name: '进行中',
      master: { name: '周航' },
    })
  })

  it('a custom tag is deleted by its owner only; common tags by nobody', async () => {
    const mine = json(await call('POST', '/tags', srv.demo, { name: '  新标签 ' })).data
    expect(mine.name).toBe('新标签')
    // The name is trimmed before it is checked, so one of spaces alone counts as empty.
    expect((await call('POST', '/tags', srv.demo, { name: '   ' })).statusCode).toBe(422)
    expect((await call('DELETE', `/tags/${mine.id}`, srv.second)).statusCode).toBe(403)
    expect((await call('DELETE', '/tags/1', srv.demo)).statusCode).toBe(403)
    expect(json(await call('DELETE', `/tags/${mine.id}`, srv.demo)).msg).toBe('删除成功')
    // The deleted tag is gone and the user's two seeded ones remain, which shows that the delete
    // removed that tag alone.
    const customs = json(await call('GET', '/tags/customs', srv.demo)).data
    expect(customs.map((t: { name: string }) => t.name)).toEqual(['年底续约', '老朋友介绍'])
  })

  it.each([
    ['one of the user’s own custom tags', ' 年底续约 '],
    ['a common tag', '重点客户'],
  ])('a new tag named as %s is refused, and nothing is added', async (_what, name) => {
    // Taken before the attempt, so the comparison at the end would show a tag that was added
    // despite the refusal. The spaces around the first name make sure that names are compared
    // after trimming.
    const before = json(await call('GET', '/tags/customs', srv.demo)).data
    const res = await call('POST', '/tags', srv.demo, { name })
    expect(res.statusCode).toBe(422)
    expect(json(res).msg).toBe('该标签已存在')
    expect(json(await call('GET', '/tags/customs', srv.demo)).data).toEqual(before)
  })

  it('a custom tag may share the name of another member’s own tag, which the user never sees', async () => {
    // "年底续约" is the demo user's custom tag.
    const res = await call('POST', '/tags', srv.second, { name: '年底续约' })
    expect(res.statusCode).toBe(200)
  })

  it('contact persons: written by the team, refused to others', async () => {
    const added = await call('POST', `/customers/${xinghe}/users`, srv.second, {
      name: '赵六',
      phone: '139',
      is_master: true,
    })
    // `qq` was not sent and comes back as an empty string, so a reader of a contact person finds
    // the field there even when it was left out.
    expect(json(added)).toMatchObject({
      msg: '添加成功',
      data: { customer_id: xinghe, is_master: true, qq: '' },
    })
    const refused = await call('POST', `/customers/${othersOnly}/users`, srv.demo, {
      name: '赵六',
      phone: '139',
    })
    expect(refused.statusCode).toBe(403)
    const blank = await call('POST', `/customers/${xinghe}/users`, srv.demo, { name: ' ', phone: '139' })
    expect(json(blank).msg).toBe('请填写对接人姓名')
  })

  it('a limit counts characters: a name of characters outside the Basic Plane fits as many as any other', async () => {
    // "𠮷" is one character written as two UTF-16 units.
    const tag = (name: string) => call('POST', '/tags', srv.demo, { name })
    // 20 of these characters are 40 UTF-16 units, so a check on the string's `length` would refuse
    // them. The next line goes one character over, to 21, and is refused.
    expect((await tag('𠮷'.repeat(20))).statusCode).toBe(200)
    expect(json(await tag('𠮷'.repeat(21))).msg).toBe('标签名称不能超过20个字')
    const person = await call('POST', `/customers/${xinghe}/users`, srv.demo, {
      name: '𠮷'.repeat(50),
      phone: '139',
    })
    expect(person.statusCode).toBe(200)
  })

  it.each([
    ['qq', 'QQ号不能超过100个字'],
    ['weixin', '微信不能超过100个字'],
    ['email', '邮箱不能超过100个字'],
  ])('a contact person’s %s over 100 characters is refused naming the field', async (field, msg) => {
    // 101 characters is one past the limit. The name and phone are valid, so the field under test
    // is the only fault and the message has to be its own.
    const res = await call('POST', `/customers/${xinghe}/users`, srv.demo, {
      name: '赵六',
      phone: '139',
      [field]: 'a'.repeat(101),
    })
    expect(res.statusCode).toBe(422)
    expect(json(res).msg).toBe(msg)
  })
})

describe('a customer’s tasks', () => {
  // Member 2 works on the customer but is on none of its tasks 6, 12, 18, 24 and 30, nor on task 8.
  const taskIds = async (who = srv.demo) =>
    json(await call('GET', `/customers/${xinghe}/tasks?page=1&per_page=20`, who)).data.map(
      (t: { id: number }) => t.id,
    )

  it('are listed to each caller as far as they may see the tasks: the admin all, a member those they are on', async () => {
    expect(await taskIds(srv.demo)).toEqual([30, 24, 18, 12, 6, 5, 3, 1])
    // The second member gets 2 of the 8 tasks although they work on the customer: access to a
    // customer does not open its tasks.
    expect(await taskIds(srv.second)).toEqual([5, 1])
  })

  it('a task the caller may not see is neither linked nor taken off by them', async () => {
    // The answer is the one for a task outside the org, so it does not tell the caller that task 8
    // exists.
    const link = await call('POST', `/customers/${xinghe}/tasks`, srv.second, { tasks: [8] })
    expect(link.statusCode).toBe(422)
    expect(json(link).msg).toBe('请选择本组织的任务')
    // The replies to these two deletes are not checked, only their effect. It is read back as the
    // demo user, since the second member's own list would lack tasks 6 and 12 either way.
    await call('DELETE', `/customers/${xinghe}/tasks/12`, srv.second)
    await call('DELETE', `/customers/${xinghe}/tasks/6`, srv.second)
    expect(await taskIds(srv.demo)).toEqual([30, 24, 18, 12, 6, 5, 3, 1])
    expect((await srv.data('GET', '/tasks/12')).customer).toMatchObject({ id: xinghe })
  })

  it('a task taken off is off once: the second time it is not on the customer', async () => {
    const first = await call('DELETE', `/customers/${xinghe}/tasks/6`, srv.demo)
    expect(first.statusCode).toBe(200)
    expect(await taskIds(srv.demo)).not.toContain(6)
    // Repeating the delete is answered with 404 rather than a second success, so a caller can tell
    // that nothing was removed this time.
    const again = await call('DELETE', `/customers/${xinghe}/tasks/6`, srv.demo)
    expect(again.statusCode).toBe(404)
    expect(json(again).msg).toBe('该任务不在客户上')
  })
})

describe('the registry', () => {
  it('holds a realistic company to prefill from, and pages with the filters', async () => {
    const one = json(await call('GET', `/company-infos/${SEED_COMPANY}`, srv.demo)).data
    expect(one).toMatchObject({ county: { name: '朝阳区' }, company_type: { name: expect.any(String) } })
    // 18 characters in all: "91", six digits, then ten digits or capital letters.
    expect(one.credit_code).toMatch(/^91\d{6}[0-9A-Z]{10}$/)
    const page = json(
      await call(
        'GET',
        `/company-infos?${encodeQuery({ type: 'company-infos', page: 1, per_page: 10, ...EMPTY_FILTERS })}`,
        srv.demo,
      ),
    )
    // The filters sent are the empty ones, so the total covers the registry unnarrowed, and a full
    // first page shows that paging still applies.
    expect(page.meta.total).toBeGreaterThanOrEqual(200)
    expect(page.data).toHaveLength(10)
  })
})
