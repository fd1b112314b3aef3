/*
 * Checks the decimal helpers behind the unpaid rest, then the settlement form that starts from
 * that rest, then the paged settlement list. The form cases share one contract of 100.1 with 40.2
 * paid. They submit through the page's own method and answer its question by pressing the real
 * dialog buttons in the document.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { contractOf, mountWith } from '@/components/app/contracts/testing'
import { isBelow, unpaidRest } from '@/components/app/contracts/money'
import CreateSettlement from './create-settlement.vue'
import Settlements from './settlements.vue'
import { withDialogs } from '@/platform/ui'
import * as stack from '@/platform/stack'

// As on every page past the first screens, the dialogs are there before anything asks for one.
beforeAll(() => withDialogs())

describe('the unpaid rest, in exact decimals', () => {
  // Plain number subtraction would give 59.89999999999999 for 100.1 − 40.2 and 0.19999999999999998
  // for 0.3 − 0.1. The result is text without padding zeros, and a null paid sum counts as nothing
  // paid.
  it.each([
    [100, 40, '60'],
    [100.1, 40.2, '59.9'],
    ['0.3', 0.1, '0.2'],
    [60000, 0, '60000'],
    [100, null, '100'],
  ])('%s − %s = %s', (amount, paid, rest) => {
    expect(unpaidRest(amount, paid)).toBe(rest)
  })

  // Strictly below: 59.9 against 59.9 is false. Text that is no number, or is empty, is not below
  // either, so it never leads to the question about settling.
  it.each([
    ['50', '60', true],
    [59.9, '59.9', false],
    ['60.01', '60', false],
    ['abc', '60', false],
    ['', '60', false],
  ])('%s below %s: %s', (typed, rest, below) => {
    expect(isBelow(typed, rest)).toBe(below)
  })
})

async function form() {
  const m = mountWith(CreateSettlement, {
    getContract: () => ({ data: contractOf({ amount: 100.1, settlements_amount: 40.2, status: 1 }) }),
    createContractSettlement: () => ({ data: {}, msg: '提交成功' }),
  })
  await m.hook('onLoad', { contract_id: '7' })
  const vm = m.wrapper.vm as any
  // The form is open, in front.
  vi.spyOn(stack, 'getCurrentPages').mockReturnValue([{ $vm: vm }] as any)
  // Not awaited, because submit may be waiting for the dialog and would not finish until a button
  // is pressed. The flush takes it as far as the question or the sent request.
  const submit = async () => {
    void vm.submit()
    await flushPromises()
  }
  // The dialog's buttons are looked up in the whole document, as they are not searched for inside
  // the page's wrapper.
  const answer = async (button: '确定' | '取消') => {
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === button)!.click()
    await flushPromises()
  }
  const asked = () => document.body.textContent?.includes('回款金额小于未回款金额，是否标记结清？') ?? false
  return {
    ...m,
    vm,
    submit,
    answer,
    asked,
    sent: () => m.named('createContractSettlement').map((c) => c.args[1]),
  }
}

describe('settlement form', () => {
  it('starts at the rest, exactly, in the header and the amount', async () => {
    const f = await form()
    expect(f.wrapper.find('.create-settlement__head').text()).toBe('未回款金额：59.9')
    expect(f.vm.form.amount).toBe('59.9')
  })

  it('"是否结清" below the rest asks first: cancel turns it off and sends nothing, confirm sends is_all', async () => {
    const f = await form()
    Object.assign(f.vm.form, { amount: '50', is_all: true, settlement_time: '2024-06-01 10:00' })
    await f.submit()
    expect(f.asked()).toBe(true)
    await f.answer('取消')
    expect(f.vm.form.is_all).toBe(false)
    expect(f.sent()).toEqual([])

    // The cancelled question turned the mark off, so it has to be set again or the second submit
    // would go out as a partial payment without asking.
    f.vm.form.is_all = true
    await f.submit()
    await f.answer('确定')
    expect(f.sent()).toEqual([
      { amount: '50', remark: '', is_all: true, settlement_time: '2024-06-01 10:00' },
    ])
    expect(f.$msg.success).toHaveBeenCalledWith('提交成功', 1500, true, expect.any(Function))
  })

  // Neither row meets both conditions for the question: 59.9 is not below the rest of 59.9, and 10
  // is below it but not marked as settled.
  it.each([
    ['the whole rest, settled', '59.9', true],
    ['a partial payment', '10', false],
  ])('%s is sent at once', async (_why, amount, is_all) => {
    const f = await form()
    Object.assign(f.vm.form, { amount, is_all })
    await f.submit()
    expect(f.asked()).toBe(false)
    expect(f.sent()).toMatchObject([{ amount, is_all }])
  })

  it('refused after another phone paid part of the rest, the header states the rest now; the typed amount stays', async () => {
    // The server as another phone left it: 10 more paid since the form opened.
    let paid = 40.2
    // The stub reads paid at each call, so raising it to 50.2 after the load changes only the next
    // read: 100.1 − 50.2 = 49.9.
    const m = mountWith(CreateSettlement, {
      getContract: () => ({ data: contractOf({ amount: 100.1, settlements_amount: paid, status: 2 }) }),
      createContractSettlement: () => {
        throw { statusCode: 422, data: { msg: '回款金额不能大于未回款金额49.9' } }
      },
    })
    await m.hook('onLoad', { contract_id: '7' })
    const vm = m.wrapper.vm as any
    paid = 50.2
    void vm.submit()
    await flushPromises()
    expect(m.wrapper.find('.create-settlement__head').text()).toBe('未回款金额：49.9')
    expect(vm.form.amount).toBe('59.9')
    // The last read is the one made after the refusal, and its third argument carries the quiet
    // options.
    expect(m.named('getContract').at(-1)?.args[2]).toMatchObject({ _loading: false, _unMessage: true })
    // The flag has to come back down after a failure, or the form would still count as sending.
    expect(vm.sending).toBe(false)
  })
})

describe('settlement list', () => {
  it('pages on by the last page; a row without a remark has no "备注：" line', async () => {
    const row = (id: number, remark = '') => ({
      id,
      amount: '3.35',
      settlement_time: '2024-06-01 10:00:00',
      remark,
    })
    const m = mountWith(Settlements, {
      getContractSettlements: (_id: string, q: { page: number }) =>
        q.page === 1
          ? {
              data: Array.from({ length: 10 }, (_, i) => row(i + 1, i === 0 ? '首期' : '')),
              meta: { last_page: 2 },
            }
          : { data: [row(11), row(12)], meta: { last_page: 2 } },
    })
    await m.hook('onLoad', { contract_id: '4' })
    await m.hook('onReachBottom')
    // Page 2 is already the last page, so reaching the bottom again must ask for nothing: the
    // pages stay 1 and 2, with 10 + 2 = 12 rows.
    await m.hook('onReachBottom')
    expect(m.named('getContractSettlements').map((c) => c.args[1].page)).toEqual([1, 2])
    expect(m.wrapper.findAll('.settlements__amount')).toHaveLength(12)
    expect(m.wrapper.findAll('.settlements__remark').map((r) => r.text())).toEqual(['备注：首期'])
  })
})
