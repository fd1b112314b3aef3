/*
 * Covers the two ways into the create page: without a contract type it reports the error and goes
 * back, and with one it creates the contract, hands it to the page below and moves on to the
 * detail. Toasts are mocked, so the tests run their callbacks by hand to see where they lead.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { contractOf, mountWith } from '@/components/app/contracts/testing'
import { CONTRACT_KINDS } from '@/components/app/contracts/contract'
import * as stack from '@/platform/stack'
import Create from './create.vue'

describe('contract create', () => {
  it('without a kind: the toast for 2000 ms with a mask, then back', async () => {
    const m = mountWith(Create, {})
    await m.hook('onLoad', {})
    expect(m.$msg.error).toHaveBeenCalledWith('请选择合同类型', 2000, true, expect.any(Function))
    m.$msg.error.mock.calls[0][3]()
    expect(m.$Router.back).toHaveBeenCalled()
  })

  it.each(CONTRACT_KINDS.map((k) => [k.id, k.name]))(
    '%s: sent with the chosen customer, handed to the list below, replaced by its detail',
    async (type, name) => {
      const below = { resetContract: (c: unknown) => handed.push(c) }
      const handed: unknown[] = []
      const m = mountWith(Create, {
        createContract: (body: object) => ({ data: contractOf({ ...body, id: 12 }), msg: '添加成功' }),
      })
      m.$Router.getPrePage.mockImplementation(() => Promise.resolve(below) as never)
      // The page in front is the last entry and the list lies under it.
      vi.spyOn(stack, 'getCurrentPages').mockReturnValue([{ $vm: below }, { $vm: m.wrapper.vm }] as any)
      await m.hook('onLoad', { type, type_name: name })
      const vm = m.wrapper.vm as any
      vm.onResult({ type: 'customers', requestCode: 'any', data: { id: 5, name: '新客户' } })
      vm.form.amount = '12.5'
      await vm.submit()
      await flushPromises()
      // An exact match. No name was typed: it is the type's name, taken over from the query.
      expect(m.named('createContract')[0].args[0]).toEqual({ type, name, customer_id: 5, amount: '12.5' })
      expect(handed).toMatchObject([{ id: 12 }])
      expect(m.$msg.success).toHaveBeenCalledWith('添加成功', 1000, true, expect.any(Function))
      // The page is replaced only once the toast's callback runs.
      m.$msg.success.mock.calls[0][3]()
      expect(m.$Router.replace).toHaveBeenCalledWith('./detail?id=12')
    },
  )
})
