/*
 * Exercises the address book, the member pages and search, and invitations by injecting HTTP
 * requests into a test server. The expectations name ids, departments and people of the test data
 * for orgs 1 and 2, so a change to that data can break them. Newcomers go through the whole
 * sequence: an invitation, a request for an SMS code, reading that code from a test endpoint, then
 * registration with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { bearer, json, login, testServer } from '../testkit'

let app: FastifyInstance
let token: string

// Each test starts its own app and logs in anew: several invite the same mobile number or user 31
// and rely on neither having joined yet.
beforeEach(async () => {
  app = testServer({ testMode: true })
  token = await login(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Org 1 is the default. Passing null sends only the token, which leaves the request without a
 * current org.
 */
const get = (url: string, org: number | null = 1) =>
  app.inject({
    method: 'GET',
    url: `${MAIN_API}${url}`,
    headers: org === null ? { authorization: `Bearer ${token}` } : bearer(token, org),
  })

describe('departments of the current org', () => {
  it('lists one level with its sub-department and member counts', async () => {
    const top = json(await get('/departments?parent_id=0')).data
    expect(top.map((d: { name: string }) => d.name)).toEqual(['诉讼部', '非诉业务部', '知识产权部', '行政部'])
    const litigation = top[0]
    expect(litigation.children_num).toBe(2)
    const subs = json(await get(`/departments?parent_id=${litigation.id}`)).data
    expect(subs.map((d: { children_num: number }) => d.children_num)).toEqual([0, 0])
    // A parent counts the members of its sub-departments.
    const inSubs = json(await get(`/employs?department_id=${litigation.id}`)).data.length
    expect(litigation.employs_num).toBe(inSubs)
  })

  it.each([1, 2])(
    'of org %i count exactly the members that opening them down to their last level shows',
    async (org) => {
      type Dept = { id: number; name: string; children_num: number; employs_num: number }
      // The address book lists members only in a department without sub-departments: whoever a count takes in
      // must be found there.
      const reachable = async (d: Dept): Promise<Set<number>> => {
        // A department without sub-departments ends the recursion; its member list is the only
        // place people are collected from.
        if (d.children_num <= 0)
          return new Set(
            json(await get(`/employs?department_id=${d.id}`, org)).data.map((m: { id: number }) => m.id),
          )
        // A set, so a member of two sub-departments counts once: lists of {1, 2} and {2, 3} give 3
        // people, which is what employs_num has to show.
        const found = new Set<number>()
        for (const sub of json(await get(`/departments?parent_id=${d.id}`, org)).data as Dept[])
          for (const id of await reachable(sub)) found.add(id)
        return found
      }
      // Compares at each level and not only at the top, since a wrong count deep down could be
      // hidden by a correct one above it.
      const walk = async (parent: number): Promise<void> => {
        for (const d of json(await get(`/departments?parent_id=${parent}`, org)).data as Dept[]) {
          // The name is on both sides only so that a failure tells which department is wrong.
          expect({ name: d.name, shown: (await reachable(d)).size }).toEqual({
            name: d.name,
            shown: d.employs_num,
          })
          if (d.children_num > 0) await walk(d.id)
        }
      }
      await walk(0)
    },
  )

  it('shows nothing of another org, and nothing without a current org', async () => {
    // Department 7 lies outside org 1, so asking for its children gives an empty list and not an
    // error. Lists without a current org are empty in the same way.
    const other = json(await get('/departments?parent_id=7')).data
    expect(other).toEqual([])
    expect(json(await get('/departments', null)).data).toEqual([])
    expect(json(await get('/employs', null)).data).toEqual([])
  })
})

describe('members of the current org', () => {
  it('carry their messaging id and are in pinyin order', async () => {
    const rows = json(await get('/employs')).data as Array<Record<string, any>>
    // The checks below would pass on an empty list, so there must be some members first.
    expect(rows.length).toBeGreaterThan(2)
    for (const m of rows) expect(m.im_identifier).toBe(`oa_users-${m.id}`)
    const pinyins = rows.map((m) => m.pinyin)
    // The copy matters: sort works in place, and sorting pinyins itself would compare the array
    // with itself.
    expect(pinyins).toEqual([...pinyins].sort((a, b) => a.localeCompare(b)))
    // Members 23 and up work only in the other org.
    expect(rows.some((m) => m.id > 22 && m.id < 31)).toBe(false)
  })

  it.each([
    ['name', '周航'],
    ['pinyin, any case', 'ZHOUH'],
    ['nickname', '晓晓'],
  ])('a keyword matches the %s', async (_field, keyword) => {
    const rows = json(await get(`/employs?keyword=${encodeURIComponent(keyword)}`)).data
    // Not empty shows that the keyword matched, fewer than five that it narrowed the list; exact
    // counts would tie the test closer to the data.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(5)
  })

  it('a department outside the org lists nobody', async () => {
    expect(json(await get('/employs?department_id=8')).data).toEqual([])
  })
})

describe("a member's page", () => {
  it('has the mobile, email and the departments in this org only', async () => {
    // The demo user works in three departments of Beijing and one of Shanghai.
    const me = json(await get('/employs/1')).data
    expect(me).toMatchObject({ id: 1, name: '林晓', mobile: '13800000000', im_identifier: 'oa_users-1' })
    expect(me.email).toMatch(/@/)
    expect(me.departments.map((d: { name: string }) => d.name)).toEqual([
      '民商事诉讼组',
      '非诉业务部',
      '知识产权部',
    ])
    // The same person read through org 2 shows only the department there, so the departments
    // follow the org of the request and not the user.
    expect(json(await get('/employs/1', 2)).data.departments.map((d: { name: string }) => d.name)).toEqual([
      '争议解决部',
    ])
  })

  // All four answer 404, so nothing reveals that a person exists elsewhere. '2x' guards against
  // lenient parsing, which would read it as 2 and show a real member.
  it.each([
    ['a member of the other org only', '/employs/25', 1],
    ['a member of no org', '/employs/31', 1],
    ['anyone, without a current org', '/employs/2', null],
    ['an id that is no number', '/employs/2x', 1],
  ])('is not found for %s', async (_case, url, org) => {
    const res = await get(url, org)
    expect(res.statusCode).toBe(404)
    expect(json(res).msg).toMatch(/\S/)
  })
})

describe('the member search', () => {
  // A newcomer invited to the first org, registered under the name given.
  async function join(name: string, mobile: string) {
    // The invitation has to come before the registration: it is what makes the new account a
    // member of org 1, where the search looks.
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/employs`,
      headers: bearer(token, 1),
      payload: { mobile },
    })
    expect(res.statusCode).toBe(200)
    await app.inject({
      method: 'POST',
      url: '/api/v1/sms-auth-code',
      payload: { mobile, type: 'oa-register' },
    })
    // The code is read back through the test endpoint and belongs to the number just requested, so
    // registration uses a real one.
    const [{ code }] = json(await app.inject({ url: `/__test/sms?mobile=${mobile}` })).data
    const form = { name, mobile, password: 'abc12345', sms_auth_code: code }
    expect(
      (await app.inject({ method: 'POST', url: `${MAIN_API}/register`, payload: form })).statusCode,
    ).toBe(200)
  }

  // The two long names are written with different dot characters, and both must be skipped in the
  // pinyin. The cases also cover capitals, the beginning of a name, and a keyword in Chinese that
  // keeps its dot.
  it('finds a name by its pinyin typed as letters: a middle dot left out, ü typed as v', async () => {
    await join('迪丽热巴·迪力木拉提', '13712345678')
    await join('阿依古丽・买买提', '13712345679')
    await join('吕雪', '13712345677')
    for (const [keyword, name] of [
      ['lvxue', '吕雪'],
      ['dilirebadilimulati', '迪丽热巴·迪力木拉提'],
      ['DILIREBADILI', '迪丽热巴·迪力木拉提'],
      ['ayigulimaimaiti', '阿依古丽・买买提'],
      ['迪丽热巴·迪力', '迪丽热巴·迪力木拉提'],
    ])
      expect(
        json(await get(`/employs?keyword=${encodeURIComponent(keyword)}`)).data.map(
          (m: { name: string }) => m.name,
        ),
        keyword,
      ).toEqual([name])
  })
})

describe('invitations', () => {
  // mobile is unknown so that malformed values can be sent. The default for who is evaluated at
  // each call, so it picks up the token of the current test.
  const invite = (mobile: unknown, who = token, org = 1) =>
    app.inject({ method: 'POST', url: `${MAIN_API}/employs`, headers: bearer(who, org), payload: { mobile } })

  it.each([
    ['blanks', '   ', 422, '请填写手机号码'],
    ['a number that is no mobile', '1380000', 422, '手机号格式不正确'],
    ['a member of the org', '13800000001', 422, '该手机号已是团队成员'],
  ])('refuse %s with a clear message', async (_case, mobile, status, msg) => {
    const res = await invite(mobile)
    expect(res.statusCode).toBe(status)
    expect(json(res).msg).toBe(msg)
  })

  it('are refused to a member who is not the admin of the org', async () => {
    // 周航 administers Shanghai, not Beijing.
    const zhou = await login(app, '13800000001')
    const res = await invite('13712345678', zhou, 1)
    expect(res.statusCode).toBe(403)
    expect(json(res).msg).toMatch(/\S/)
    // The same inviter and number succeed in org 2, which shows that the refusal above came from
    // the role in org 1 and not from the request itself.
    expect((await invite('13712345678', zhou, 2)).statusCode).toBe(200)
  })

  it('bring an existing account in at once, and a new number in when it registers', async () => {
    // User 31 belongs to no org at the start; the mobile is read from the store so that the test
    // need not repeat it.
    const orgless = app.tolvaro.store.t.users.get(31)!
    const joined = await invite(orgless.mobile)
    expect(json(joined).msg).toBe('邀请成功，对方已加入团队')
    // The member page was a 404 before the invitation. It now exists, with no departments, because
    // inviting assigns none.
    expect(json(await get('/employs/31')).data.departments).toEqual([])
    // The second invitation is refused since the first one already made the person a member.
    expect((await invite(orgless.mobile)).statusCode).toBe(422)

    // The blanks inside and around the number must be dropped: the registration below uses the
    // plain digits and still has to match this invitation.
    const pending = await invite(' 137 1234 5678 ')
    expect(json(pending).msg).toBe('邀请成功，对方注册后即加入团队')
    await app.inject({
      method: 'POST',
      url: '/api/v1/sms-auth-code',
      payload: { mobile: '13712345678', type: 'oa-register' },
    })
    const [{ code }] = json(await app.inject({ url: '/__test/sms?mobile=13712345678' })).data
    const form = { name: '曾子涵', mobile: '13712345678', password: 'abc12345', sms_auth_code: code }
    expect(
      (await app.inject({ method: 'POST', url: `${MAIN_API}/register`, payload: form })).statusCode,
    ).toBe(200)
    // Found by pinyin, so the account is in org 1 and its pinyin was derived from the name given
    // at registration.
    const newcomer = json(await get('/employs?keyword=zengzihan')).data
    expect(newcomer).toHaveLength(1)
    expect(newcomer[0]).toMatchObject({ name: '曾子涵', pinyin: 'zengzihan' })
    const user = json(
      await app.inject({
        url: `${MAIN_API}/user`,
        headers: bearer(await login(app, '13712345678', 'abc12345')),
      }),
    ).data
    // Exact equality shows that the newcomer joined the inviting org and no other.
    expect(user.orgs).toEqual([{ id: 1, name: 'Tolvaro律师事务所北京总所', admin_id: 1 }])
  })
})
