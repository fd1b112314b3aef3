/*
 * Runs attachmentName over a table of headers and the names they must give: the encoded name
 * first, the plain one when that is absent or does not decode, and '' when the header holds
 * neither.
 */
import { describe, expect, it } from 'vitest'
import { attachmentName } from './transfer'

describe('the name of a downloaded file from its Content-Disposition', () => {
  // The first column only names the case in the report.
  it.each([
    [
      'the UTF-8 name before the plain one',
      `attachment; filename="_____.pdf"; filename*=UTF-8''%E5%90%88%E5%90%8C%20%231%3F%25%26.pdf`,
      '合同 #1?%&.pdf',
    ],
    ['no extension', `attachment; filename="README"; filename*=UTF-8''README`, 'README'],
    ['a plain quoted name with an escaped quote', 'inline; filename="a \\"b\\".txt"', 'a "b".txt'],
    ['a plain bare name', 'attachment; filename=report.pdf', 'report.pdf'],
    [
      'a broken encoding falls back to the plain name',
      `attachment; filename="x.pdf"; filename*=UTF-8''%E5%90`,
      'x.pdf',
    ],
    ['no name at all', 'attachment', ''],
    ['no header', null, ''],
  ])('%s', (_why, header, name) => {
    expect(attachmentName(header)).toBe(name)
  })
})
