import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { bearer, json, login, testServer } from '../testkit'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = testServer()
  token = await login(app)
})
afterEach(async () => {
  await app.close()
})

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

  it('shows nothing of another org, and nothing without a current org', async () => {
    const other = json(await get('/departments?parent_id=7')).data
    expect(other).toEqual([])
    expect(json(await get('/departments', null)).data).toEqual([])
    expect(json(await get('/employs', null)).data).toEqual([])
  })
})

describe('members of the current org', () => {
  it('carry their messaging id and are in pinyin order', async () => {
    const rows = json(await get('/employs')).data as Array<Record<string, any>>
    expect(rows.length).toBeGreaterThan(2)
    for (const m of rows) expect(m.im_identifier).toBe(`oa_users-${m.id}`)
    const pinyins = rows.map((m) => m.pinyin)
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
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(5)
  })

  it('a department outside the org lists nobody', async () => {
    expect(json(await get('/employs?department_id=8')).data).toEqual([])
  })
})
