/*
 * Tests the customer form's rules and the page where a region is picked. The rules run through
 * Validator without mounting the form, each case reduced to its first failure message. The region
 * page is mounted with the same small tree, tapped by button text, and answers through the event
 * bus, so a test must subscribe before it confirms.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import { $on, $off } from '@/platform/events'
import { Validator } from '@/utils/validator'
import type { RegionNode } from '@/components/common/kx-regions/kx-regions.vue'
import { customerRules, newCustomerForm, type CustomerForm } from './create.vue'
import SelectRegions from './select-regions.vue'

const node = (id: number, name: string, children: RegionNode[] = []): RegionNode => ({ id, name, children })
/**
 * Holds both kinds of city the county rule tells apart: 4419 has no counties, 4403 has two.
 */
const TREE = [
  node(44, '广东省', [
    node(4419, '东莞市'),
    node(4403, '深圳市', [node(440305, '南山区'), node(440306, '宝安区')]),
  ]),
]

/**
 * Resolves to null when the form passes, otherwise to the message of the rejection. The rules get
 * the same merged form that is validated, since whether a county is needed depends on the chosen
 * city.
 */
async function firstFailure(form: Partial<CustomerForm>, tree: RegionNode[] | undefined = TREE) {
  const full = { ...newCustomerForm(), ...form }
  return new Validator(full, customerRules(tree, full)).validate().then(
    () => null,
    (r: { message: string }) => r.message,
  )
}

/**
 * Passes each rule except the region. A case that blanks the name still expects the name's
 * message, so the region is reported after the other fields.
 */
const base = { name: '星河', phone: '010-1', company_type_id: 1 }

describe('customer form rules', () => {
  it.each([
    ['an empty name', { ...base, name: '' }, '请填写客户名称'],
    ['a name of blanks', { ...base, name: '   ' }, '请填写客户名称'],
    ['no phone', { ...base, phone: '' }, '请填写企业电话'],
    ['no type', { ...base, company_type_id: '' }, '请选择企业类型'],
    ['no region', base, '请选择省市区'],
    [
      'a city with counties and county 0',
      { ...base, province_id: 44, city_id: 4403, county_id: 0 },
      '请选择省市区',
    ],
    ['a city without counties and county 0', { ...base, province_id: 44, city_id: 4419, county_id: 0 }, null],
    ['a full region', { ...base, province_id: 44, city_id: 4403, county_id: 440305 }, null],
  ])('%s', async (_why, form, message) => {
    expect(await firstFailure(form)).toBe(message)
  })

  // The same region passes above, because the tree shows that 4419 has no counties. An empty tree
  // cannot show that, so county 0 is refused. It has to be [] here, as undefined would fall back
  // to TREE.
  it('without the tree the county stays required', async () => {
    expect(await firstFailure({ ...base, province_id: 44, city_id: 4419, county_id: 0 }, [])).toBe(
      '请选择省市区',
    )
  })
})

describe('region page', () => {
  function setup() {
    const $api = { common: { getDict: vi.fn(() => Promise.resolve({ items: TREE })) } }
    const $Router = { back: vi.fn(() => Promise.resolve()) }
    // Mounting does not stand in for the page's onLoad, so it is called next with a source. That
    // source ends the event name: 'customers-filter' is answered on
    // 'select-region-customers-filter'.
    const wrapper = mount(SelectRegions, { global: { mixins: [globalMixin], mocks: { $api, $Router } } })
    ;(SelectRegions as { onLoad?: (q: unknown) => void }).onLoad!.call(wrapper.vm, {
      source: 'customers-filter',
    })
    const tap = (text: string) =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
    return { wrapper, tap, $Router }
  }

  it('a new city clears the county; "确认" answers with the three choices and goes back', async () => {
    const heard = vi.fn()
    $on('select-region-customers-filter', heard)
    const t = setup()
    await flushPromises()
    await t.tap('广东省')
    await t.tap('深圳市')
    await t.tap('南山区')
    // Changing the city after a county was picked: 南山区 belongs to 深圳市, so it must not survive the
    // switch to 东莞市.
    await t.tap('东莞市')
    expect(t.wrapper.text()).not.toContain('区县南山区')
    await t.tap('确认')
    // Province and city arrive as objects carrying their id, and the cleared county as null rather
    // than 0 or a missing key.
    expect(heard).toHaveBeenCalledWith({
      province: expect.objectContaining({ id: 44 }),
      city: expect.objectContaining({ id: 4419 }),
      county: null,
    })
    expect(t.$Router.back).toHaveBeenCalled()
    // Both tests listen on the same event name, so the handler is removed before the next one
    // subscribes.
    $off('select-region-customers-filter', heard)
  })

  it('confirming with nothing chosen sends three empty choices', async () => {
    const heard = vi.fn()
    $on('select-region-customers-filter', heard)
    const t = setup()
    await flushPromises()
    await t.tap('确认')
    // Confirming is allowed without a choice, and the listener still gets all three keys, each
    // null.
    expect(heard).toHaveBeenCalledWith({ province: null, city: null, county: null })
    $off('select-region-customers-filter', heard)
  })
})
