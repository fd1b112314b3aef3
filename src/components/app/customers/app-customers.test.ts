/*
 * Mounts the customer list over a recording `$api` and checks what it requests, shows and emits.
 * `setup` answers each operation at once, yet the rows appear only after a flush, so the tests
 * flush before they look for a row. They drive the list by clicks, by direct calls of its methods
 * and by events on the shared bus, then read the recorded queries, the rendered rows or the
 * emitted selection. The user is id 1 throughout, which is what makes a row with manager 1 the
 * user's own.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import * as ui from '@/platform/ui'
import { $emit } from '@/platform/events'
import AppCustomers from './app-customers.vue'

/**
 * `manager` is the id of the managing user, null for a customer nobody manages. The county is null
 * so that the address has to be put together from two parts.
 */
const row = (id: number, manager: number | null = null) => ({
  id,
  name: `客户${id}`,
  province: { id: 1, name: '广东省' },
  city: { id: 2, name: '东莞市' },
  county: null,
  manager: manager === null ? null : { id: manager, name: 'm' },
})

// Every operation the list reads from `$api` is recorded and answered at once with the page of rows given.
function setup(props: Record<string, unknown>, rows = [row(1, 1), row(12), row(123, 2)]) {
  // The default ids 1, 12 and 123 begin with one another, so a comparison of ids as partial text
  // would hit the wrong rows.
  const calls: { name: string; args: unknown[] }[] = []
  const answer = (name: string, args: unknown[]) => {
    calls.push({ name, args })
    // A claim is answered with the same customer now managed by user 1; the list needs that
    // manager to show the row as added.
    if (name === 'setCustomerManager') return Promise.resolve({ data: { ...row(args[0] as number, 1) } })
    // One page is all there is: `last_page` 1 leaves nothing further to load, and `total` follows
    // the rows given.
    return Promise.resolve({ data: rows, meta: { last_page: 1, total: rows.length } })
  }
  const $api = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) =>
          answer(name, args),
    },
  )
  const $msg = { success: vi.fn(), error: vi.fn(), show: vi.fn() }
  // By default there is no page below: `getPrePage` rejects. A test that needs one overrides it
  // for a single call.
  const $Router = { push: vi.fn(() => Promise.resolve()), getPrePage: vi.fn(() => Promise.reject()) }
  const $store = { getters: { 'auth/user': { id: 1 } }, dispatch: vi.fn(() => Promise.resolve()) }
  const wrapper = mount(AppCustomers, {
    props,
    global: {
      mixins: [globalMixin],
      mocks: { $api, $msg, $Router, $store },
      stubs: {
        teleport: true,
        'app-customers-filter': { template: '<div />', methods: { reset() {}, open() {} } },
      },
    },
  })
  // Looks at reading operations only, so a claim or a deletion in between does not hide the latest
  // query. It throws if nothing has been loaded yet.
  const lastQuery = () => calls.filter((c) => /^get/.test(c.name)).at(-1)!.args[0] as Record<string, unknown>
  // Takes the first row whose text contains the name, and "客户1" is also part of "客户12" and
  // "客户123". It finds id 1 only because that row is listed before the other two, so keep the
  // shorter ids first.
  const rowEl = (id: number) =>
    wrapper.findAll('.app-customers__row').find((r) => r.text().includes(`客户${id}`))!
  return { wrapper, calls, lastQuery, rowEl, $msg, $Router }
}

describe('the four modes', () => {
  // `end` is the control expected at the end of an unmanaged row, `opens` the address a tap pushes
  // (null where a tap navigates nowhere), and `deletes` whether a long press on the user's own row
  // brings up the sheet.
  it.each([
    {
      type: '',
      op: 'getCustomers',
      sentType: undefined,
      end: 'none',
      opens: './detail?id=12',
      deletes: true,
    },
    {
      type: 'public',
      op: 'getCustomers',
      sentType: 'public',
      end: 'claim',
      opens: './detail?id=12',
      deletes: false,
    },
    { type: 'selector', op: 'getCustomers', sentType: 'selector', end: 'check', opens: null, deletes: true },
    {
      type: 'company-infos',
      op: 'getCompanyInfos',
      sentType: 'company-infos',
      end: 'create',
      opens: '/pages/company-infos/detail?id=12',
      deletes: false,
    },
  ])(
    'mode "$type": query, row end, tap and long press',
    async ({ type, op, sentType, end, opens, deletes }) => {
      // The sheet rejects, so its openings can be counted without an entry being chosen.
      const sheet = vi.spyOn(ui, 'showActionSheet').mockRejectedValue({})
      const t = setup({ type })
      await flushPromises()
      const get = t.calls.find((c) => c.name.startsWith('get'))!
      expect(get.name).toBe(op)
      // `toEqual` treats a key holding undefined like an absent one, so this does not tell whether
      // an empty keyword, source or type is left out or sent as undefined.
      expect(get.args).toEqual([
        {
          page: 1,
          per_page: 10,
          sort: 'updated_at',
          order: 'desc',
          keyword: undefined,
          source: undefined,
          type: sentType,
        },
        { _loading: false },
      ])
      // Three rows came back, and the text must count them as three.
      expect(t.wrapper.text()).toContain('已加载3位客户')
      expect(t.rowEl(1).text()).toContain('地址：广东省东莞市')

      const r12 = t.rowEl(12)
      expect(r12.find('.app-customers__plus').exists()).toBe(end === 'claim' || end === 'create')
      expect(r12.find('.app-picker-check').exists()).toBe(end === 'check')
      // Row 1 is managed by the user, so in the public list it carries the added mark where row 12
      // offers the claim button.
      if (type === 'public') expect(t.rowEl(1).text()).toContain('已添加')
      expect(t.wrapper.find('.kx-list-heads').text().includes('全部')).toBe(
        type !== 'public' && type !== 'company-infos',
      )

      await r12.trigger('click')
      if (opens) expect(t.$Router.push).toHaveBeenCalledWith(opens)
      else expect(t.$Router.push).not.toHaveBeenCalled()

      // Only a row the user manages offers deleting, and only in these modes.
      await (t.wrapper.vm as any).pressRow(row(12))
      await (t.wrapper.vm as any).pressRow(row(123, 2))
      expect(sheet).not.toHaveBeenCalled()
      await (t.wrapper.vm as any).pressRow(row(1, 1))
      expect(sheet).toHaveBeenCalledTimes(deletes ? 1 : 0)
      // The spy sits on the shared `ui` module, so it is taken off before the next mode counts its
      // own openings.
      sheet.mockRestore()
    },
  )
})

describe('what a new choice keeps and drops', () => {
  it('search drops the filters; sort and source keep keyword and filters; the drawer empties the keyword', async () => {
    const t = setup({})
    await flushPromises()
    const vm = t.wrapper.vm as any
    // Only the industry holds a choice; the empty lists and the zero region ids stand for filters
    // left untouched.
    const filters = {
      company_industry: [3],
      level: [],
      customer_status: [],
      region: { province_id: 0, city_id: 0, county_id: 0 },
    }
    vm.confirmFilter(filters)
    await flushPromises()
    expect(t.lastQuery()).toMatchObject({ company_industry: [3], keyword: undefined })
    // Both choices are made before the flush, so the query checked is the last one sent and must
    // carry the new sort and the new source together, with the industry still in it.
    vm.chooseSort({ index: 1 })
    vm.chooseSource({ index: 2 })
    await flushPromises()
    expect(t.lastQuery()).toMatchObject({ sort: 'created_at', source: 'join', company_industry: [3] })
    vm.search('星河')
    await flushPromises()
    expect(t.lastQuery()).toMatchObject({ keyword: '星河', sort: 'created_at', source: 'join' })
    // Stricter than comparing with undefined: the key itself must be gone after a search.
    expect(t.lastQuery()).not.toHaveProperty('company_industry')
    vm.confirmFilter(filters)
    await flushPromises()
    // The field is emptied to '' while the query carries undefined, so an empty keyword is not
    // sent as text.
    expect(vm.keyword).toBe('')
    expect(t.lastQuery()).toMatchObject({ keyword: undefined, company_industry: [3] })
  })
})

describe('picker mode', () => {
  it('a disabled entry "12" disables id 12 only, not 1 or 123; radio picks one, multi several', async () => {
    // The disabled id is given as text while the rows hold numbers, so the match must bridge the
    // types and still compare the whole id.
    const t = setup({ type: 'selector', disabled: ['12'], selectorType: 'multi' })
    await flushPromises()
    // The disabled row is clicked first; its click must neither select it nor disturb the two that
    // follow.
    for (const id of [12, 1, 123]) await t.rowEl(id).trigger('click')
    await t.wrapper.find('.app-customers__confirm').trigger('click')
    expect(t.wrapper.emitted('selected')![0][0]).toEqual([row(1, 1), row(123, 2)])

    // Without `selectorType` the picker takes one customer: the second click replaces the first,
    // and the event hands on the bare row, not a list of one.
    const radio = setup({ type: 'selector' })
    await flushPromises()
    await radio.rowEl(1).trigger('click')
    await radio.rowEl(123).trigger('click')
    await radio.wrapper.find('.app-customers__confirm').trigger('click')
    expect(radio.wrapper.emitted('selected')![0][0]).toEqual(row(123, 2))
  })

  it('a selected customer deleted by a long press leaves the selection, so 确认选择 does not hand it on', async () => {
    // The first entry of the sheet is chosen and the question after it confirmed, so the long
    // press runs through to the deletion.
    vi.spyOn(ui, 'showActionSheet').mockResolvedValue({ tapIndex: 0 } as never)
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true } as never)
    const t = setup({ type: 'selector', selectorType: 'multi' })
    await flushPromises()
    await t.rowEl(1).trigger('click')
    await t.rowEl(123).trigger('click')
    await (t.wrapper.vm as any).pressRow(row(1, 1))
    await flushPromises()
    expect(t.calls.map((c) => c.name)).toContain('deleteCustomer')
    await t.wrapper.find('.app-customers__confirm').trigger('click')
    // Both rows were selected before the deletion; only 123 may be left in what is handed on.
    expect(t.wrapper.emitted('selected')![0][0]).toEqual([row(123, 2)])
    vi.restoreAllMocks()
  })
})

describe('rows from elsewhere', () => {
  it('"add-customer" replaces a listed row in place and puts a new one first; the registry ignores it', async () => {
    const t = setup({})
    await flushPromises()
    // Row 12 is already listed, so it is renamed where it stands; 7 is unknown and goes to the
    // front.
    $emit('add-customer', { ...row(12), name: '改名' })
    $emit('add-customer', row(7))
    await flushPromises()
    expect(t.wrapper.findAll('.app-customers__name').map((n) => n.text())).toEqual([
      '客户7',
      '客户1',
      '改名',
      '客户123',
    ])
    // Three loaded plus one new make four; the replaced row must not be counted again.
    expect(t.wrapper.text()).toContain('已加载4位客户')
    t.wrapper.unmount()

    const registry = setup({ type: 'company-infos' })
    await flushPromises()
    $emit('add-customer', row(7))
    await flushPromises()
    expect(registry.wrapper.findAll('.app-customers__name')).toHaveLength(3)
    registry.wrapper.unmount()
  })

  // Customers and registry companies can carry the same number without being the same record, so
  // an id from a customer event must not touch the registry.
  it('"delete-customer" drops the deleted customer from a list of customers; the registry keeps its company', async () => {
    for (const [type, left] of [
      ['', ['客户1', '客户123']],
      ['company-infos', ['客户1', '客户12', '客户123']],
    ] as const) {
      const t = setup({ type })
      await flushPromises()
      $emit('delete-customer', 12)
      await flushPromises()
      expect(t.wrapper.findAll('.app-customers__name').map((n) => n.text())).toEqual(left)
      t.wrapper.unmount()
    }
  })

  it('a claim turns the row to "已添加" in place; a page below without resetCustomer is left alone', async () => {
    const t = setup({ type: 'public' })
    await flushPromises()
    const below = {}
    // This single answer takes the place of the default rejection: there is a page below, but it
    // has no `resetCustomer`, and calling that unchecked would break the claim.
    t.$Router.getPrePage.mockResolvedValueOnce(below as never)
    await t.rowEl(12).find('.app-customers__plus').trigger('click')
    await flushPromises()
    expect(t.rowEl(12).text()).toContain('已添加')
    // The claimed row stays in the public list; only its end changes.
    expect(t.wrapper.findAll('.app-customers__row')).toHaveLength(3)
    t.wrapper.unmount()
  })
})
