/*
 * Checks how the lists treat the `keyword` parameter, by sending searches over HTTP and comparing
 * the rows that come back. One group runs the same JSON-like texts against several lists; the
 * other tries full-width, capital and spaced spellings on products, customers and members.
 */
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
    // The list must hold rows without a keyword; otherwise the empty results below would prove
    // nothing.
    expect((await srv.data('GET', path)).length).toBeGreaterThan(0)
    for (const text of ['[1]', '[]', '{}', '["x"]'])
      expect(await srv.data('GET', `${path}&keyword=${encodeURIComponent(text)}`), text).toEqual([])
  })
})

describe('a search text typed in full-width or capital letters finds what the half-width text finds', () => {
  // The keyword is URL-encoded, so spaces and full-width characters reach the server as written.
  const names = async (path: string, keyword: string) =>
    ((await srv.data('GET', `${path}&keyword=${encodeURIComponent(keyword)}`)) as { name: string }[]).map(
      (r) => r.name,
    )

  it('digits of a product name', async () => {
    const path = '/products?product_category_id=0&page=1&per_page=10'
    expect(await names(path, '服务42号')).toEqual(['劳动争议服务42号'])
    expect(await names(path, '服务４２号')).toEqual(['劳动争议服务42号'])
  })

  it('letters of a customer name, and a name stored in full-width letters by the letters it holds', async () => {
    const region = { province_id: 110000, city_id: 110100, county_id: 110101 }
    // The two names differ in how they are stored, one in half-width and one in full-width
    // letters.
    for (const name of ['Lin律所', 'ＬＩＮＫ科技'])
      expect(
        (
          await srv.call('POST', '/customers', srv.demo, {
            name,
            phone: '010-1',
            company_type_id: 1,
            ...region,
          })
        ).statusCode,
      ).toBe(200)
    const path = '/customers?page=1&per_page=10'
    // ＬＩＮＫ科技 is not among the results: the full-width keyword finds the half-width name, but a
    // name stored in full-width letters is found by typing those letters, as the next line does.
    expect(await names(path, 'ｌｉｎ')).toEqual(['Lin律所'])
    expect(await names(path, 'ＬＩＮＫ')).toEqual(['ＬＩＮＫ科技'])
  })

  it.each([
    ['as typed', 'zhouhang'],
    ['full-width capitals', 'ＺＨＯＵＨＡＮＧ'],
    ['syllables apart', 'zhou hang'],
    ['syllables apart by a full-width space', 'ｚｈｏｕ　ｈａｎｇ'],
    ['capitals apart', ' ZHOU  HANG '],
  ])("a member's pinyin %s", async (_form, keyword) => {
    // Spaces between, before or after the syllables must not matter: ' ZHOU  HANG ' finds the same
    // member as 'zhouhang'.
    expect(await names('/employs?department_id=', keyword)).toEqual(['周航'])
  })
})
