/*
 * Exercises product browsing over injected requests: categories, paging, filters, single products
 * and the public picture and share pages. Each test gets its own app and a fresh token; `get` adds
 * the token and the org, while the public pages are requested directly with no headers at all.
 * Expected rows come partly from seed constants and partly from filtering the full list in the
 * test itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { bearer, json, login, testServer } from '../testkit'
import { ORG1_PRODUCT_COUNT, SEED_PRODUCTS } from '../store/seedProducts'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  // Test mode is needed for the `/__test/product-captions` call further down.
  app = testServer({ testMode: true })
  token = await login(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Passing null sends the token without naming an org, which is different from leaving the argument
 * out, as that means org 1.
 */
const get = (url: string, org: number | null = 1) =>
  app.inject({ url: `${MAIN_API}${url}`, headers: org === null ? bearer(token) : bearer(token, org) })

describe('product categories and lists', () => {
  it('lists the org’s categories and pages its products, newest first, to the last page', async () => {
    const cats = json(await get('/product-categories')).data
    expect(cats.map((c: { name: string }) => c.name)).toEqual([
      '诉讼服务',
      '非诉服务',
      '常年法律顾问',
      '知识产权',
      '培训讲座',
    ])
    const first = json(await get('/products?product_category_id=0&page=1&per_page=10'))
    expect(first.meta).toMatchObject({ total: ORG1_PRODUCT_COUNT, last_page: 5 })
    // Newest first puts the highest id on top. It equals the product count because this org's ids
    // run from 1 upward without gaps.
    expect(first.data[0].id).toBe(ORG1_PRODUCT_COUNT)
    // The exact set of keys is compared, so a list row that starts to carry detail fields fails
    // here.
    expect(Object.keys(first.data[0]).sort()).toEqual(
      ['id', 'name', 'price', 'price_unit', 'product_category_id', 'sellable', 'thumb'].sort(),
    )
    expect(first.data[0].thumb).toMatch(/^http:\/\/[^/]+\/files\/products\/\d+\.png$/)
    // Four full pages of ten come before this one, and it holds the last two products, which makes
    // 42 in all.
    const last = json(await get('/products?product_category_id=0&page=5&per_page=10'))
    expect(last.data.map((p: { id: number }) => p.id)).toEqual([2, 1])
  })

  // '%25' decodes to a plain '%'. No product name contains it, so no row may come back; if it
  // acted as a wildcard, the whole list would.
  it.each([
    ['a category', 'product_category_id=3', (p: any) => p.product_category_id === 3],
    ['a keyword', 'keyword=合同', (p: any) => p.name.includes('合同')],
    ['a keyword with "%"', 'keyword=%25', () => false],
  ])('filters by %s', async (_case, q, expected) => {
    const rows = json(await get(`/products?${q}&per_page=50`)).data
    const all = json(await get('/products?per_page=50')).data
    // The expected rows are the unfiltered list narrowed in the test, so the filter must keep the
    // order as well as the right products.
    expect(rows).toEqual(all.filter(expected))
  })

  it('shows another org nothing of this one', async () => {
    const rows = json(await get('/products?per_page=50', 2)).data
    expect(rows.map((p: { id: number }) => p.id)).toEqual([44, 43])
    expect((await get(`/products/${SEED_PRODUCTS.sellable}`, 2)).statusCode).toBe(404)
    // Without an org the list is empty, not an error.
    expect(json(await get('/products', null)).data).toEqual([])
  })
})

describe('one product', () => {
  it('has its SKUs with decimal prices as text and its pictures', async () => {
    // A SKU price may be decimal text, null or words such as '面议', so clients cannot treat it as a
    // number.
    const p = json(await get(`/products/${SEED_PRODUCTS.oddPrices}`)).data
    expect(p.product_skus).toEqual([
      { id: expect.any(Number), name: '标准合同', price: '800.10', price_unit: '份' },
      { id: expect.any(Number), name: '定制合同', price: null, price_unit: '份' },
      { id: expect.any(Number), name: '框架协议', price: '面议', price_unit: '' },
    ])
    expect(p.detail.images[0].url).toMatch(/^http:\/\/.+\.png$/)
    // Only the path of the absolute address is injected, and without a token, as the picture is
    // public.
    const picture = await app.inject({ url: new URL(p.detail.images[0].url).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('shares a page that shows typed markup as text and a caption of two lines as two lines', async () => {
    const id = SEED_PRODUCTS.twoLineText
    // One text is sent for a product with two pictures, so the first caption is replaced and the
    // second keeps its two lines, as the next request confirms.
    const typed = await app.inject({
      method: 'POST',
      url: '/__test/product-captions',
      payload: { id, texts: ['<img src=x onerror=alert(1)>培训大纲'] },
    })
    expect(typed.statusCode).toBe(200)
    const marked = json(await get(`/products/${id}`)).data
    expect(marked.detail.images.map((i: { text: string }) => i.text)).toEqual([
      '<img src=x onerror=alert(1)>培训大纲',
      '第一课：劳动用工\n第二课：数据合规',
    ])
    const page = await app.inject({ url: new URL(marked.share_url).pathname })
    expect(page.statusCode).toBe(200)
    // The API returns the caption as typed and escaping happens on the page alone, so both forms
    // are checked in this test.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;培训大纲')
    expect(page.body).not.toContain('<img src=x')
    // A caption of two lines reads as two lines there too, as it does in the app.
    expect(page.body).toContain('第一课：劳动用工<br>第二课：数据合规')
  })

  it('is not found outside the org or past the last id', async () => {
    expect((await get('/products/999')).statusCode).toBe(404)
    // This product exists but belongs to another org, and it gets the same 404 as an id that does
    // not exist.
    expect((await get(`/products/${SEED_PRODUCTS.secondOrg}`)).statusCode).toBe(404)
  })
})
