/*
 * Covers the endpoints under `COMMON_API`: the dictionaries, the app update question and the QR
 * code. Tests that send requests start their own server, with settings where the answer depends on
 * them, and the shared hook closes it. `compareVersions` is also tested directly, since the update
 * answer turns on how version names are ordered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { COMMON_API } from '../app'
import { json, testServer } from '../testkit'
import { CITIES_WITHOUT_COUNTIES, type RegionNode } from '../data/regions'
import { compareVersions } from './appUpdate'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * The answer is compared with this list name by name and in this order, so the spellings are part
 * of the contract, odd ones included.
 */
const ELEVEN = [
  'company-industry',
  'company-type',
  'customer-status',
  'customer-levels',
  'regions',
  'activity_types',
  'opportunity_deal_probabilitys',
  'contract-dlfw-stage',
  'contract-flfw-service',
  'contract-flgw-service',
  'contract-fxdl-stage',
]

describe('dictionaries', () => {
  it('GET /dicts?name=a,b,… answers the dictionaries in the order asked', async () => {
    app = testServer()
    // Encoding turns the commas into %2C, so the list has to be split after decoding. The next
    // test sends plain commas.
    const res = await app.inject({ url: `${COMMON_API}/dicts?name=${encodeURIComponent(ELEVEN.join(','))}` })
    expect(res.statusCode).toBe(200)
    const dicts = json(res).data
    expect(dicts.map((d: { name: string }) => d.name)).toEqual(ELEVEN)
    for (const d of dicts) {
      expect(d.display_name).toMatch(/\S/)
      expect(d.items.length).toBeGreaterThan(0)
      // Item ids start at 1: the contract forms add their own {id 0, "其他"}.
      expect(d.items.every((i: { id: number; name: string }) => i.id > 0 && i.name !== '')).toBe(true)
    }
  })

  // The request carries no headers at all, which is what shows that the dictionaries are open
  // without a token.
  it('the customer form set: five dictionaries in one request, no token needed', async () => {
    app = testServer()
    const res = await app.inject({
      url: `${COMMON_API}/dicts?name=company-industry,regions,company-type,customer-status,customer-levels`,
    })
    expect(json(res).data).toHaveLength(5)
  })

  it('GET /dicts/{name} answers one; an unknown name 404', async () => {
    app = testServer()
    expect(
      json(await app.inject({ url: `${COMMON_API}/dicts/opportunity_deal_probabilitys` })).data.items.map(
        (i: { name: string }) => i.name,
      ),
    ).toEqual(['高', '中', '低'])
    expect((await app.inject({ url: `${COMMON_API}/dicts/nope` })).statusCode).toBe(404)
    // On a plain object, looking up `__proto__` finds the built-in prototype instead of nothing,
    // so this name needs its own proof that it counts as unknown.
    expect((await app.inject({ url: `${COMMON_API}/dicts/__proto__` })).statusCode).toBe(404)
  })

  it('regions is a province → city → county tree of {id, name, children}, with cities without counties', async () => {
    app = testServer()
    const regions: RegionNode[] = json(await app.inject({ url: `${COMMON_API}/dicts/regions` })).data.items
    expect(regions.length).toBe(34)
    // A municipality keeps the city level under its own name: 110000 holds 110100, which holds
    // 朝阳区. Code walking the tree can therefore expect a city between a province and its counties.
    const beijing = regions.find((p) => p.name === '北京市')!
    expect(beijing).toMatchObject({ id: 110000 })
    expect(beijing.children[0]).toMatchObject({ id: 110100, name: '北京市' })
    expect(beijing.children[0].children.map((c) => c.name)).toContain('朝阳区')
    const counties = regions.flatMap((p) => p.children.flatMap((c) => c.children))
    // A county must have exactly these three keys, with `children` an empty list and not left out,
    // so all levels can be read the same way.
    expect(
      counties.every((c) => Object.keys(c).sort().join() === 'children,id,name' && c.children.length === 0),
    ).toBe(true)
    const cities = regions.flatMap((p) => p.children)
    const bare = cities.filter((c) => c.children.length === 0)
    // The cities without counties must be exactly the listed ones, so one that lost its counties
    // by mistake fails here. Both sides are sorted because order does not matter, and the spread
    // leaves the imported constant untouched.
    expect(bare.map((c) => c.id).sort()).toEqual([...CITIES_WITHOUT_COUNTIES].sort())
    expect(cities.find((c) => c.name === '东莞市')!.children).toEqual([])
  })
})

describe('app update', () => {
  // An update needs both a newer version name and a package address: 0.4.6 without an address
  // stays false, and so does an equal 0.4.5 with one. The 0.10.0 row fails if names are compared
  // as text. In the last row the app sends no `version_name`, and the update is still offered.
  it.each([
    { settings: {}, query: 'version=45&version_name=0.4.5', update: false },
    { settings: { appVersion: '0.4.6' }, query: 'version=45&version_name=0.4.5', update: false },
    {
      settings: { appVersion: '0.4.6', appPackageUrl: 'http://127.0.0.1:8080/app.apk' },
      query: 'version=45&version_name=0.4.5',
      update: true,
    },
    {
      settings: { appVersion: '0.4.5', appPackageUrl: 'http://127.0.0.1:8080/app.apk' },
      query: 'version=45&version_name=0.4.5',
      update: false,
    },
    {
      settings: { appVersion: '0.10.0', appPackageUrl: 'http://127.0.0.1:8080/app.apk' },
      query: 'version_name=0.9.9',
      update: true,
    },
    {
      settings: { appVersion: '0.4.6', appPackageUrl: 'http://127.0.0.1:8080/app.apk' },
      query: 'version=45',
      update: true,
    },
  ])('$settings with $query → update $update', async ({ settings, query, update }) => {
    app = testServer(settings)
    const res = await app.inject({ url: `${COMMON_API}/app/update?app_name=oa&platform=android&${query}` })
    expect(res.statusCode).toBe(200)
    const data = json(res).data
    expect(data.update).toBe(update)
    // Without an update the address is empty text, even where the settings contain one.
    expect(data.url).toBe(update ? 'http://127.0.0.1:8080/app.apk' : '')
  })

  it('compares version names part by part', () => {
    // As text, '0.10.0' would sort before '0.9.9'; as numbers, 10 beats 9 in the second part. In
    // the next line the missing third part counts as 0, so 1.0 equals 1.0.0.
    expect(compareVersions('0.10.0', '0.9.9')).toBe(1)
    expect(compareVersions('1.0', '1.0.0')).toBe(0)
    expect(compareVersions('0.4.5', '0.4.6')).toBe(-1)
  })
})

describe('qrcode', () => {
  it('answers the QR code of the text as a PNG data address', async () => {
    app = testServer()
    const res = await app.inject({
      method: 'POST',
      url: `${COMMON_API}/qrcode`,
      payload: { string: 'https://tolvaro.example/?x=1&y=2' },
    })
    expect(res.statusCode).toBe(200)
    const { data, msg } = json(res)
    expect(msg).toMatch(/\S/)
    expect(data.image).toMatch(/^data:image\/png;base64,/)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the decoded data really is an image of that type.
    expect(Buffer.from(data.image.split(',')[1], 'base64').subarray(1, 4).toString()).toBe('PNG')
  })

  // Absent, empty and too long. The largest QR code holds 2953 bytes, so 3000 characters cannot
  // fit and must be refused as bad input, not end in a server error.
  it.each([{}, { string: '' }, { string: 'x'.repeat(3000) }])('refuses %j with 422', async (payload) => {
    app = testServer()
    expect((await app.inject({ method: 'POST', url: `${COMMON_API}/qrcode`, payload })).statusCode).toBe(422)
  })
})
