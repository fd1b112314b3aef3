/*
 * Checks how the contract page follows the contract's status and permitted actions: its rows,
 * editable fields, stamp, buttons, and the ways to the sign page and to another customer. Each
 * case loads one contract through detail and reads the rendered page. The customer change also
 * needs fake timers and the real dialog, which is looked up in the document.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { contractOf, mountWith } from '@/components/app/contracts/testing'
import Detail from './detail.vue'
import { withDialogs } from '@/platform/ui'

// As on every page past the first screens, the dialogs are there before anything asks for one.
beforeAll(() => withDialogs())

/**
 * The update stub lays the sent fields over the loaded ones, so the page gets back the contract as
 * changed.
 */
async function detail(fields: Record<string, unknown>) {
  const m = mountWith(Detail, {
    getContract: () => ({ data: contractOf(fields) }),
    updateContract: (_id: string, body: object) => ({
      data: contractOf({ ...fields, ...body }),
      msg: '修改成功',
    }),
  })
  await m.hook('onLoad', { id: '7' })
  await m.hook('onShow')
  const rows = () => m.wrapper.findAll('.kx-cell__label-text').map((l) => l.text())
  // Each button becomes a pair of its text and whether it is enabled, which is the case when
  // aria-disabled is absent.
  const buttons = () =>
    m.wrapper
      .findAll('.contract-detail__bar .kx-button')
      .map((b) => [b.text(), b.attributes('aria-disabled') === undefined])
  // Name and amount: the whole row is the edit field's button, by tap and by key.
  const editable = () =>
    m.wrapper.findAll('.kx-edit-field .kx-cell').map((c) => c.attributes('tabindex') === '0')
  return { ...m, rows, buttons, editable }
}

describe('contract detail by status', () => {
  // Columns: status, rows in order, whether name and amount can be edited, and the stamp. Signing
  // (1) adds the date, scan and file rows; from 2 on the settlement rows appear and editing ends.
  // The text '3' checks that a status sent as a string is treated like the number.
  it.each([
    [0, ['合同名称', '合同金额', '合同状态', '关联客户', '线上合同内容'], [true, true], false],
    [
      1,
      ['合同名称', '合同金额', '合同状态', '关联客户', '签署日期', '合同扫描件', '线上合同文件'],
      [true, true],
      true,
    ],
    [
      2,
      [
        '合同名称',
        '合同金额',
        '回款金额',
        '合同状态',
        '关联客户',
        '回款记录',
        '签署日期',
        '合同扫描件',
        '线上合同文件',
      ],
      [false, false],
      true,
    ],
    [
      '3',
      [
        '合同名称',
        '合同金额',
        '回款金额',
        '合同状态',
        '关联客户',
        '回款记录',
        '签署日期',
        '合同扫描件',
        '线上合同文件',
      ],
      [false, false],
      true,
    ],
  ])(
    'status %s: its rows, which of name and amount can be edited, the stamp',
    async (status, rows, edits, stamp) => {
      // Number() is needed for the row whose status is text. Only statuses 2 and 3 get a count of
      // settlements.
      const settled = Number(status) > 1 ? { settlements_count: 2 } : {}
      const d = await detail({ status, ...settled })
      expect(d.rows()).toEqual(rows)
      expect(d.editable()).toEqual(edits)
      expect(d.wrapper.find('.contract-detail__stamp').exists()).toBe(stamp)
    },
  )

  // The status picks the second button (签署 at 0, 回款 at 1, 已回款 at 3), while the actions decide what
  // is enabled: at status 1 edit_settlements enables 回款 but leaves 删除 off.
  it.each([
    [
      ['edit', 'delete', 'sign'],
      0,
      [
        ['删除', true],
        ['签署', true],
      ],
    ],
    [
      ['edit_settlements'],
      1,
      [
        ['删除', false],
        ['回款', true],
      ],
    ],
    [
      [],
      3,
      [
        ['删除', false],
        ['已回款', false],
      ],
    ],
  ])('actions %j at status %i give the buttons %j', async (actions, status, buttons) => {
    expect((await detail({ _USER_ACTIONS_: actions, status })).buttons()).toEqual(buttons)
  })

  it.each([0, 1])('status %i: Enter on the name row opens its dialog on the current name', async (status) => {
    const d = await detail({ status, name: '旧名称' })
    const row = d.wrapper.findAll('.kx-edit-field .kx-cell')[0]
    const dialog = () => d.wrapper.find<HTMLElement>('.kx-dialog')
    // A closed dialog may be absent or still rendered with display none, so both count as closed.
    const open = () => dialog().exists() && dialog().element.style.display !== 'none'
    expect(row.attributes('role')).toBe('button')
    expect(open()).toBe(false)
    await row.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(open()).toBe(true)
    expect(dialog().find<HTMLInputElement>('input').element.value).toBe('旧名称')
  })

  it('"签署" on a signed contract says so; on an unsigned one it opens the sign page', async () => {
    const signed = await detail({ status: 1 })
    await signed.wrapper
      .findAll('.kx-button')
      .find((b) => b.text() === '签署')!
      .trigger('click')
    expect(signed.$msg.error).toHaveBeenCalledWith('该合同已签署！')
    const unsigned = await detail({ status: 0 })
    await unsigned.wrapper
      .findAll('.kx-button')
      .find((b) => b.text() === '签署')!
      .trigger('click')
    expect(unsigned.$Router.push).toHaveBeenCalledWith('./sign?id=7')
  })

  // The scan is recorded by signing again; once money came back the server no longer permits it.
  it.each([
    [1, ['edit', 'delete', 'sign'], true],
    [2, ['delete', 'edit_settlements'], false],
    [3, ['delete'], false],
  ])(
    'status %i with %j: "上传" of a missing scan opens the sign page: %s',
    async (status, actions, opens) => {
      const d = await detail({ status, _USER_ACTIONS_: actions, settlements_count: 1 })
      const upload = d.wrapper.findAll('.kx-button').find((b) => b.text() === '上传')!
      expect(upload.attributes('aria-disabled') === undefined).toBe(opens)
      // Clicked even when disabled: the attribute alone would not prove that the tap does nothing.
      await upload.trigger('click')
      // Compares every navigation made, so a second push fails as well as a missing one.
      expect(d.$Router.push.mock.calls).toEqual(opens ? [['./sign?id=7']] : [])
    },
  )

  it('the same customer again sends nothing; another asks after the picker closed, and sends it alone', async () => {
    vi.useFakeTimers()
    try {
      const d = await detail({ status: 1 })
      const vm = d.wrapper.vm as any
      // Neither result may lead to the question: the first names the customer the contract already
      // has, the second carries a request code other than update.
      vm.onResult({ type: 'customers', requestCode: 'update', data: { id: 1, name: '同一客户' } })
      vm.onResult({ type: 'customers', requestCode: 'other', data: { id: 5 } })
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(document.body.textContent).not.toContain('修改客户会重置合同中的甲方信息')
      vm.onResult({ type: 'customers', requestCode: 'update', data: { id: 5, name: '新客户' } })
      // 999 ms and then one more pin the wait to exactly one second after the picker's result.
      vi.advanceTimersByTime(999)
      await flushPromises()
      expect(document.body.textContent).not.toContain('修改客户会重置合同中的甲方信息')
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(document.body.textContent).toContain('修改客户会重置合同中的甲方信息，是否继续？')
      const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '继续')!
      confirm.click()
      await flushPromises()
      // One call in all, with customer_id and no other field, so the two earlier results sent
      // nothing.
      expect(d.named('updateContract').map((c) => c.args[1])).toEqual([{ customer_id: 5 }])
    } finally {
      // In finally, so that a failed check does not leave the clock frozen for later tests.
      vi.useRealTimers()
    }
  })
})
