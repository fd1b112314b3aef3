import { describe, expect, it } from 'vitest'
import { colleaguesEach } from '../testkit'

const srv = colleaguesEach()

// Every list with a search box, with a query that lists rows when nothing is searched.
const LISTS = [
  ['customers', '/customers?page=1&per_page=10'],
  ['the pool', '/customers?page=1&per_page=10&type=public'],
  ['the registry', '/company-infos?page=1&per_page=10&type=company-infos'],
  ['contracts', '/contracts?page=1&per_page=10'],
  ['products', '/products?product_category_id=0&page=1&per_page=10'],
  ['members', '/employs?department_id='],
] as const

describe('a search text that reads as JSON is searched as typed', () => {
  it.each(LISTS)('%s', async (_list, path) => {
    expect((await srv.data('GET', path)).length).toBeGreaterThan(0)
    for (const text of ['[1]', '[]', '{}', '["x"]'])
      expect(await srv.data('GET', `${path}&keyword=${encodeURIComponent(text)}`), text).toEqual([])
  })
})
