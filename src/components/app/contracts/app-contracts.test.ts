/*
 * Mounts the contract list with a scripted `getContracts` and checks it from both ends: the
 * queries it sends, and the rows, heads and selection that come of them. `list` covers the plain
 * case of one page with one contract; tests that need other rows or a delete call `mountWith`
 * themselves. Some steps call the component's methods through `wrapper.vm` instead of tapping,
 * then flush so that the work they start has settled before anything is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $emit } from '@/platform/events'
import AppContracts from './app-contracts.vue'
import { contractOf, mountWith } from './testing'
import { confirmSelection } from '@/test/picker'

/**
 * Made with `vi.hoisted` because the mock below is moved above the imports. The action sheet
 * answers with its first entry and the dialog with yes, so a long press can run on to the delete
 * unattended.
 */
const ui = vi.hoisted(() => ({
  showActionSheet: vi.fn(() => Promise.resolve({ tapIndex: 0 })),
  showModal: vi.fn(() => Promise.resolve({ confirm: true })),
}))
vi.mock('@/platform/ui', async (real) => ({ ...(await real<object>()), ...ui }))

const page = (rows = [contractOf()]) => ({ data: rows, meta: { last_page: 1, total: rows.length } })

async function list(props: Record<string, unknown>) {
  const m = mountWith(AppContracts, { getContracts: () => page() }, props)
  await flushPromises()
  // Functions, so each call reads the queries and heads as they are at that moment.
  const queries = () => m.named('getContracts').map((c) => c.args[0])
  const heads = () => m.wrapper.findAll('.kx-list-heads__btn').map((b) => b.text())
  return { ...m, queries, heads }
}

describe('contract list filters', () => {
  it.each([
    ['no status in the query: unsigned only', {}, 0, '未签署'],
    ['status 3', { status: '3' }, 3, '全部回款'],
    ['status "0" is unsigned, sent as 0', { status: '0' }, 0, '未签署'],
    ['a status of no entry: all, and the picker reads its title', { status: '9' }, undefined, '合同状态'],
  ])('%s; the kind starts on 全部', async (_why, props, sent, shown) => {
    const { queries, heads } = await list(props)
    // The query carries numbers: the text '3' is sent as 3. A '9' matches no entry and is sent as
    // undefined, while no status at all means 0.
    expect(queries()).toEqual([{ page: 1, per_page: 10, keyword: undefined, type: undefined, status: sent }])
    expect(heads()).toEqual(['全部', shown])
  })

  it('a kind pick keeps the keyword; a search clears both filters', async () => {
    const { wrapper, queries, heads } = await list({})
    const vm = wrapper.vm as any
    vm.search('顾问')
    vm.chooseKind({ index: 3 })
    await flushPromises()
    // The status began as 0; the search before the pick cleared it, so it is undefined here.
    expect(queries().at(-1)).toMatchObject({ keyword: '顾问', type: 'contract_flgw', status: undefined })
    vm.search('星河')
    await flushPromises()
    expect(queries().at(-1)).toMatchObject({ keyword: '星河', type: undefined, status: undefined })
    // The kind is undefined both at the start and now, but the head tells the two apart: 全部 as
    // first shown, the picker's title once cleared.
    expect(heads()).toEqual(['合同类型', '合同状态'])
  })

  it('a next page or a pick goes on with the search shown, not a text typed and not searched', async () => {
    // Ten rows fill a page of `per_page` 10 and `last_page` is 3, so there is a next page to load.
    const rows = Array.from({ length: 10 }, (_, i) => contractOf({ id: i + 1 }))
    const m = mountWith(AppContracts, { getContracts: () => ({ data: rows, meta: { last_page: 3 } }) }, {})
    await flushPromises()
    const queries = () => m.named('getContracts').map((c) => c.args[0])
    const box = m.wrapper.find('.kx-search input')
    await box.setValue('顾问')
    await box.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Typed without Enter, so the box and the search in force now differ.
    await box.setValue('顾问合同')
    const vm = m.wrapper.vm as any
    await vm.loadMore()
    expect(queries().at(-1)).toMatchObject({ page: 2, keyword: '顾问' })
    vm.chooseKind({ index: 3 })
    await flushPromises()
    expect(queries().at(-1)).toMatchObject({ page: 1, keyword: '顾问', type: 'contract_flgw' })
    m.wrapper.unmount()
  })

  it('as a picker, the opener’s status stays through a search and its picker is disabled', async () => {
    const { wrapper, queries, heads } = await list({ isSelector: true, status: '1' })
    expect(wrapper.findAll('.kx-list-heads__btn')[1].attributes('disabled')).toBeDefined()
    ;(wrapper.vm as any).search('星河')
    await flushPromises()
    // The status given as '1' survives the search, which in the plain list clears it.
    expect(queries().at(-1)).toMatchObject({ keyword: '星河', type: undefined, status: 1 })
    expect(heads()).toEqual(['合同类型', '已签署'])
  })
})

describe('contract list rows', () => {
  it('"update-contract" replaces its row in place and ignores a contract it does not list', async () => {
    const { wrapper } = await list({})
    $emit('update-contract', contractOf({ status: 1, status_name: '已签署' }))
    $emit('update-contract', contractOf({ id: 99, name: '别的合同' }))
    await flushPromises()
    expect(
      wrapper.findAll('.app-contracts__row').map((r) => r.find('.app-contracts__status').text()),
    ).toEqual(['已签署'])
    wrapper.unmount()
  })

  it.each([
    [0, 'var(--kx-danger-text)'],
    ['1', 'var(--kx-success-text)'],
    [2, 'var(--kx-text-muted)'],
    [3, 'var(--kx-text-muted)'],
  ])('status %s is shown in its colour', async (status, colour) => {
    const m = mountWith(AppContracts, { getContracts: () => page([contractOf({ status })]) }, {})
    await flushPromises()
    expect((m.wrapper.find('.app-contracts__status').element as HTMLElement).style.color).toBe(colour)
    m.wrapper.unmount()
  })
})

describe('contract picker', () => {
  it.each([
    ['deleted: it leaves the selection with its row', () => ({ msg: '删除成功' }), [8]],
    ['refused: it stays selected', () => Promise.reject({ statusCode: 403 }), [7, 8]],
  ])('a selected contract long-pressed and %s', async (_why, deleted, kept) => {
    const rows = [contractOf(), contractOf({ id: 8, name: '另一合同' })]
    const m = mountWith(
      AppContracts,
      { getContracts: () => page(rows), deleteContract: deleted },
      { isSelector: true, selectorType: 'multi' },
    )
    await flushPromises()
    const row = (i: number) => m.wrapper.findAll('.app-contracts__row')[i]
    await row(0).trigger('click')
    await row(1).trigger('click')
    await (m.wrapper.vm as any).pressRow(rows[0])
    await flushPromises()
    await confirmSelection(m.wrapper)
    // The outer list holds the events, the next one the single argument of the one event, and the
    // innermost the contracts picked.
    expect(m.wrapper.emitted('selected')).toEqual([[kept.map((id) => expect.objectContaining({ id }))]])
    m.wrapper.unmount()
  })

  it('a picked contract deleted on its detail above leaves the selection with its row', async () => {
    const rows = [contractOf(), contractOf({ id: 8, name: '另一合同' })]
    const m = mountWith(
      AppContracts,
      { getContracts: () => page(rows) },
      { isSelector: true, selectorType: 'multi' },
    )
    await flushPromises()
    // Both rows are picked, then contract 7 is removed by its id as text, which still matches the
    // row.
    for (const row of m.wrapper.findAll('.app-contracts__row')) await row.trigger('click')
    ;(m.wrapper.vm as any).remove('7')
    await flushPromises()
    await confirmSelection(m.wrapper)
    expect(m.wrapper.emitted('selected')).toEqual([[[expect.objectContaining({ id: 8 })]]])
    m.wrapper.unmount()
  })
})
