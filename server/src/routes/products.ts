import type { FastifyInstance } from 'fastify'
import { invalid, notFound } from '../http/errors'
import { hasValue } from '../http/filters'
import { absoluteUrl, originOf } from '../http/origin'
import { bodyOf, callerOf, idParam, queryOf } from '../http/request'
import { ok, written } from '../http/reply'
import { categoriesOfOrg, productOfOrg, productPage, skusOf, type Product } from '../db/products'
import { identiconPng } from '../lib/png'
import { PRODUCT_PICTURES } from '../store/seedProducts'

// The products of the caller's current org, for every member to browse and pick; nobody outside the org sees
// them, and nothing here is written through the API. Pictures and each product's shared web page are public
// addresses, as a messaging app that opens a shared link has no token.

function presentRow(p: Product, origin: string) {
  return {
    id: p.id,
    product_category_id: p.product_category_id,
    name: p.name,
    thumb: absoluteUrl(origin, p.thumb),
    price: p.price,
    price_unit: p.price_unit,
    sellable: p.sellable,
  }
}

export function shareUrl(origin: string, id: number): string {
  return `${origin}/share/products/${id}`
}

export default async function productRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  app.get('/product-categories', async (req) => {
    const { org } = callerOf(req)
    if (!org) return ok([])
    return ok(categoriesOfOrg(ctx.store, org.id).map((c) => ({ id: c.id, name: c.name })))
  })

  app.get('/products', async (req) => {
    const { org } = callerOf(req)
    const q = queryOf(req)
    // A caller without a current org gets an empty page instead of an error, with last_page at 1
    // although there are no rows.
    if (!org) return ok([], { total: 0, last_page: 1 })
    // Category 0 selects all categories, and a missing or non-numeric value ends there too: "abc"
    // becomes NaN and falls back to 0.
    const category = hasValue(q.product_category_id) ? Number(q.product_category_id) : 0
    const keyword = hasValue(q.keyword) ? String(q.keyword).trim() : ''
    const page = productPage(ctx.store, org.id, Number.isFinite(category) ? category : 0, keyword, q)
    const origin = originOf(req)
    return { ...page, data: page.data.map((p) => presentRow(p, origin)) }
  })

  app.get('/products/:id', async (req) => {
    const { org } = callerOf(req)
    // Looked up through the org, so another org's product ends in the same not-found answer as an
    // unknown id.
    const p = org ? productOfOrg(ctx.store, org.id, idParam(req)) : undefined
    if (!p) throw notFound('产品不存在')
    const origin = originOf(req)
    return ok({
      ...presentRow(p, origin),
      product_skus: skusOf(ctx.store, p.id).map((s) => ({
        id: s.id,
        name: s.name,
        price: s.price,
        price_unit: s.price_unit,
      })),
      detail: p.detail && {
        images: p.detail.images.map((i) => ({ url: absoluteUrl(origin, i.url), text: i.text })),
      },
      share_url: shareUrl(origin, p.id),
    })
  })
}

/**
 * Keyed by picture number, which the route limits to 1 through PRODUCT_PICTURES, so the map cannot
 * outgrow that count.
 */
const pictureCache = new Map<number, Buffer>()

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])

/** The product pictures and the product's shared page, outside the APIs. */
export async function productPublicRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  app.get('/files/products/:name', async (req, reply) => {
    const m = /^(\d+)\.png$/.exec((req.params as { name: string }).name)
    const n = m ? Number(m[1]) : 0
    if (!(Number.isInteger(n) && n >= 1 && n <= PRODUCT_PICTURES)) throw notFound('文件不存在')
    let png = pictureCache.get(n)
    if (!png) pictureCache.set(n, (png = identiconPng(n + 100, 240)))
    return reply
      .header('Content-Type', 'image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(png)
  })

  // What a shared link opens: the product's name, picture and description, all escaped.
  app.get('/share/products/:id', async (req, reply) => {
    const p = ctx.store.t.products.get(idParam(req))
    if (!p) throw notFound('产品不存在')
    // The lines of a caption stay lines, as the app shows them; HTML would run them into one.
    const texts = (p.detail?.images ?? [])
      .map((i) => `<p>${escapeHtml(i.text).split(/\r\n|\n/).join('<br>')}</p>`)
      .join('')
    return reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'")
      .send(
        `<!doctype html><meta charset="utf-8"><title>${escapeHtml(p.name)}</title>` +
          `<h1>${escapeHtml(p.name)}</h1><img src="${escapeHtml(p.thumb)}" alt="">${texts}`,
      )
  })
}

/** Test mode: the captions of a product's pictures, first ones first, as the firm might have typed them. */
export async function productTestRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  app.post('/product-captions', async (req) => {
    const body = bodyOf(req)
    const id = Number(body.id)
    const p = Number.isSafeInteger(id) ? ctx.store.t.products.get(id) : undefined
    if (!p?.detail) throw invalid({ id: ['id must name a product with pictures'] })
    const texts = body.texts
    const images = p.detail.images
    if (!Array.isArray(texts) || texts.length > images.length || !texts.every((t) => typeof t === 'string'))
      throw invalid({ texts: [`texts must be up to ${images.length} strings`] })
    ctx.store.t.products.update(id, {
      detail: { images: images.map((image, i) => (i < texts.length ? { ...image, text: texts[i] } : image)) },
    })
    return written('已修改', { id })
  })
}
