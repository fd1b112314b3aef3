/*
 * Mounts the detail tab of one customer and checks what its editors send and what a user without
 * the "edit" action still sees. Most fields only emit `updateField` to the parent, while the
 * region is saved by the tab itself and comes back through `update:detail`. The editors that need
 * dictionaries appear only once these have loaded, so the tests flush before they pick an editor
 * by its position.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import KxEditField from '@/components/common/kx-edit-field/kx-edit-field.vue'
import KxRegions from '@/components/common/kx-regions/kx-regions.vue'
import CustomerDetail from './customer-detail.vue'

/**
 * Each dictionary holds ids 1 and 2, so the item with id 2 sits at index 1.
 */
const dict = (name: string) => ({
  name,
  display_name: name,
  items: [
    { id: 1, name: `${name}1` },
    { id: 2, name: `${name}2` },
  ],
})
const customer = (actions: string[]) => ({
  id: 5,
  name: '星河',
  phone: '',
  level: 2,
  customer_level: { id: 2, name: '重要客户' },
  tags: [
    { id: 1, name: '重点', num: 2 },
    { id: 2, name: '长期', num: 1 },
  ],
  _USER_ACTIONS_: actions,
})

function setup(actions: string[]) {
  // `updateCustomer` answers with the customer overlaid by the body sent, so the record emitted
  // afterwards shows whether the answer was taken over.
  const $api = {
    common: {
      getDicts: vi.fn(() =>
        Promise.resolve(
          ['company-industry', 'regions', 'company-type', 'customer-status', 'customer-levels'].map(dict),
        ),
      ),
    },
    updateCustomer: vi.fn((_id: unknown, body: object) =>
      Promise.resolve({ data: { ...customer(actions), ...body } }),
    ),
    deleteCustomerTag: vi.fn(() => Promise.resolve({})),
  }
  const $msg = { success: vi.fn(), error: vi.fn(), show: vi.fn() }
  const $Router = { push: vi.fn(() => Promise.resolve()), openForResult: vi.fn(() => Promise.resolve()) }
  const $store = { getters: { 'auth/user': { id: 1 } } }
  const wrapper = mount(CustomerDetail, {
    props: { detail: customer(actions) },
    global: { mixins: [globalMixin], mocks: { $api, $msg, $Router, $store }, stubs: { teleport: true } },
  })
  return { wrapper, $api, $msg, $Router }
}

describe('customer detail tab', () => {
  it('each editor sends its one field; the region sends its three ids in one request', async () => {
    const t = setup(['edit'])
    await flushPromises()
    const fields = t.wrapper.findAllComponents(KxEditField)
    // Values are matched to editors by their order on the tab, so an editor added or moved there
    // shifts this list. Each event is read right after its change, with no wait between.
    const sent = ['星', '010', 1, '路', 2, 3, 4].map((value, i) => {
      fields[i].vm.$emit('change', value)
      return t.wrapper.emitted('updateField')!.at(-1)![0]
    })
    expect(sent).toEqual([
      { name: '星' },
      { phone: '010' },
      { company_industry_id: 1 },
      { address: '路' },
      { company_type_id: 2 },
      { level: 3 },
      { customer_status_id: 4 },
    ])
    // `ids` runs province, city, county. A county of 0 must still go out, or the old county would
    // stay beside the new city.
    t.wrapper
      .findComponent(KxRegions)
      .vm.$emit('confrim', { index: [0, 0, 0], ids: [44, 4419, 0], names: [] })
    await flushPromises()
    expect(t.$api.updateCustomer).toHaveBeenCalledWith(5, { province_id: 44, city_id: 4419, county_id: 0 })
    expect(t.wrapper.emitted('update:detail')![0][0]).toMatchObject({ city_id: 4419 })
    expect(t.$msg.success).toHaveBeenCalledWith('修改成功')
  })

  it("the level picker starts at the record's own level, made once the dictionaries are here", async () => {
    const t = setup(['edit'])
    // Before the dictionaries arrive only three of the seven editors exist: the level picker must
    // not be made while it has no items to find its start in.
    expect(t.wrapper.findAllComponents(KxEditField)).toHaveLength(3)
    await flushPromises()
    const level = t.wrapper.findAllComponents(KxEditField)[5]
    // The customer's level is 2, the second item of its dictionary, hence index 1.
    expect((level.vm as any).selectedIndex).toBe(1)
  })

  it.each([
    ['with "edit"', ['edit'], true],
    ['without', [], false],
  ])('%s: arrows, editors, "添加", tag removal and the contact persons', async (_why, actions, can) => {
    const t = setup(actions)
    await flushPromises()
    // Without "edit" at most two linked cells may remain, so the check is a threshold and not an
    // exact count.
    expect(t.wrapper.findAll('.kx-cell--link').length > 2).toBe(can)
    expect(t.wrapper.findAllComponents(KxEditField).every((f) => f.props('disabled') === !can)).toBe(true)
    expect(t.wrapper.find('.customer-detail__link').exists()).toBe(can)
    expect(t.wrapper.findAll('.customer-detail__tag-remove')).toHaveLength(can ? 2 : 0)
    expect(t.wrapper.findAll('.customer-detail__tag').map((c) => c.text())).toEqual(['重点2次', '长期1次'])
    ;(t.wrapper.vm as any).openUsers()
    if (can) expect(t.$Router.push).toHaveBeenCalledWith('./users/users?customer_id=5')
    else expect(t.$msg.error).toHaveBeenCalledWith('无权进行改操作')
  })
})
