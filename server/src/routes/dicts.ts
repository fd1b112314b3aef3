import type { FastifyInstance } from 'fastify'
import { getDict } from '../data/dicts'
import { invalid, notFound } from '../http/errors'
import { queryOf } from '../http/request'
import { ok } from '../http/reply'

// Dictionaries of the common API: several by name ("a,b,c", in the order asked) or one.
export default async function dictRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dicts', async (req) => {
    const raw = queryOf(req).name
    const names = (Array.isArray(raw) ? raw.join(',') : typeof raw === 'string' ? raw : '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
    if (names.length === 0) throw invalid({ name: ['请指定字典名称'] })
    // Unknown names are left out rather than failing the whole list.
    return ok(names.map(getDict).filter((d) => d !== null))
  })

  app.get('/dicts/:name', async (req) => {
    const d = getDict((req.params as { name: string }).name)
    if (!d) throw notFound('字典不存在')
    return ok(d)
  })
}
