/*
 * Checks the form validator through the promise it returns: each case builds a Validator from a
 * form and rules, then expects the success text or a rejection naming the failed rule's message.
 * The cases share constant rules and no changing state.
 */
import { describe, expect, it } from 'vitest'
import { Validator, type Rules } from './validator'

const required: Rules = { value: '必填' }

describe('required', () => {
  // Blanks fail because validate() reduces them to '' first; '0' passes because the comparison
  // with 0 is strict.
  it.each([
    ['blanks only', '   ', false],
    ['the empty text', '', false],
    ['"0" as text', '0', true],
    ['the number 0', 0, false],
    ['NaN', Number.NaN, false],
    ['false', false, false],
    ['an empty list', [], false],
    ['a list with an entry', [1], true],
    ['null', null, false],
    ['a text', '张三', true],
  ])('%s', async (_label, value, passes) => {
    const result = new Validator({ value }, required).validate()
    if (passes) await expect(result).resolves.toBe('表单验证通过')
    else await expect(result).rejects.toEqual({ rule: 'required', message: '必填' })
  })

  it('a field the form lacks fails', async () => {
    await expect(new Validator({}, required).validate()).rejects.toEqual({
      rule: 'required',
      message: '必填',
    })
  })
})

describe('min and max', () => {
  const rules: Rules = {
    age: [
      { rule: 'required', message: '请填写年龄' },
      { rule: 'min:18', message: '不能小于18' },
      { rule: 'max:60', message: '不能大于60' },
    ],
  }
  // Both bounds are inclusive, so 18 and 60 pass. '十八' does not read as a number and skips the
  // bounds; '' would too, so "required" has to catch it.
  it.each([
    [17, '不能小于18'],
    ['17', '不能小于18'],
    [61, '不能大于60'],
    ['61', '不能大于60'],
    [18, null],
    [60, null],
    ['十八', null],
    ['', '请填写年龄'],
  ])('%j', async (age, message) => {
    const result = new Validator({ age }, rules).validate()
    if (message === null) await expect(result).resolves.toBe('表单验证通过')
    else await expect(result).rejects.toMatchObject({ message })
  })
})

it('fields are visited in the order the rules list them, and the first failure wins', async () => {
  const rules: Rules = { name: '请填写客户名称', phone: '请填写企业电话' }
  // The form lists phone first, so walking the form's keys instead of the rules' would report the
  // phone message.
  await expect(new Validator({ phone: '', name: '' }, rules).validate()).rejects.toEqual({
    rule: 'required',
    message: '请填写客户名称',
  })
  await expect(new Validator({ phone: '', name: '某公司' }, rules).validate()).rejects.toMatchObject({
    message: '请填写企业电话',
  })
})
