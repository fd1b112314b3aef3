/*
 * Mounts the region picker over a small three-level tree and checks the positions, ids and names
 * it hands out on confirming, and when its sheet is shown. Each test gets its own mount from a
 * shared helper, whose functions tap the trigger, report wheel moves and confirm, the last
 * returning the payload of the latest event. Some tests send moves as events straight to the
 * Picker; the cancel test taps real wheel entries in the document instead. The tree is shared by
 * the mounts and only read here.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import KxRegions, { type RegionNode } from './kx-regions.vue'
import { pickEntry, pickerSelection } from '../testing'

/**
 * The branches differ in what lies below them: 1 has one city with two districts, 2 has a city
 * with a district and a city with an empty list, and 3 has null in place of a list. Ids carry
 * their parent's digits, so 211 lies under 21, under 2.
 */
const TREE: RegionNode[] = [
  {
    id: 1,
    name: '甲省',
    children: [
      {
        id: 11,
        name: '甲一市',
        children: [
          { id: 111, name: '甲一一区' },
          { id: 112, name: '甲一二区' },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '乙省',
    children: [
      { id: 21, name: '乙一市', children: [{ id: 211, name: '乙一一区' }] },
      { id: 22, name: '乙二市', children: [] },
    ],
  },
  { id: 3, name: '丙省', children: null },
]

function setup(props: Record<string, unknown>) {
  const wrapper = mount(KxRegions, {
    props: { regions: TREE, ...props },
    slots: { default: '<span class="trigger">所在地区</span>' },
  })
  const open = () => wrapper.find('.trigger').trigger('click')
  // The numbers are positions in the wheels, not ids: [1, 0, 0] ends as ids 2, 21, 211.
  // columnIndex stays 0 even where only the city's number changes.
  const move = async (selectedValues: number[]) => {
    wrapper.findComponent(Picker).vm.$emit('change', { selectedValues, columnIndex: 0 })
    await flushPromises()
  }
  // Taps the trigger first, so it works from a closed sheet; on one already open, the moved wheels
  // outlast this second tap. Reading the last event lets a test confirm twice and get the newer
  // payload.
  const confirm = async () => {
    await open()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    return wrapper.emitted('confrim')?.at(-1)?.[0]
  }
  return { wrapper, open, move, confirm }
}

describe('kx-regions positions from the value', () => {
  it.each([
    // [what, value, positions, ids, names]
    [
      'three ids without value (a new customer)',
      [null, null, null],
      [0, 0, 0],
      [1, 11, 111],
      ['甲省', '甲一市', '甲一一区'],
    ],
    ['no value at all', [], [0, 0, 0], [1, 11, 111], ['甲省', '甲一市', '甲一一区']],
    [
      'known ids, as text or number',
      ['1', 11, '112'],
      [0, 0, 1],
      [1, 11, 112],
      ['甲省', '甲一市', '甲一二区'],
    ],
    [
      'an unknown province starts every wheel at its first entry',
      [9, 21, 211],
      [0, 0, 0],
      [1, 11, 111],
      ['甲省', '甲一市', '甲一一区'],
    ],
    [
      'a city unknown under a known province',
      [2, 99, 211],
      [1, 0, 0],
      [2, 21, 211],
      ['乙省', '乙一市', '乙一一区'],
    ],
    ['a city without districts: 0 and no name', [2, 22, null], [1, 1, 0], [2, 22, 0], ['乙省', '乙二市', '']],
    ['a province without cities: 0 and no names', [3, null, null], [2, 0, 0], [3, 0, 0], ['丙省', '', '']],
  ])('%s', async (_what, value, index, ids, names) => {
    // A level with no entries gives position 0, id 0 and an empty name. For [2, 99, 211], province
    // 2 is at position 1, and 99 is not among its cities, so the city falls to position 0, which
    // is 21.
    const { confirm } = setup({ value })
    expect(await confirm()).toEqual({ index, ids, names })
  })

  it('a new value after the wheels were moved takes its own positions, not the moved ones', async () => {
    const { wrapper, open, move, confirm } = setup({ value: [1, 11, 111] })
    await open()
    // Two moves are needed to reach city 22, since changing the province puts the city wheel back
    // on its first entry.
    await move([1, 0, 0])
    await move([1, 1, 0])
    // Back to a province with one city and an id not under it: the city wheel must not stay at position 1.
    await wrapper.setProps({ value: [1, 99, 111] })
    expect(await confirm()).toEqual({
      index: [0, 0, 0],
      ids: [1, 11, 111],
      names: ['甲省', '甲一市', '甲一一区'],
    })
  })

  it('the same ids handed again in a new list keep the moved wheels when the holder hands the same ids again in a new list', async () => {
    const { wrapper, open, move, confirm } = setup({ value: [1, 11, 111] })
    await open()
    await move([1, 0, 0])
    // An equal list, but a new array: a reset here would confirm 1, 11, 111 instead of the moved
    // choice.
    await wrapper.setProps({ value: [1, 11, 111] })
    expect(await confirm()).toMatchObject({ ids: [2, 21, 211] })
  })

  it('a tree that arrives after the picker was made is set to the value; before it, confirming gives no region', async () => {
    const { wrapper, confirm } = setup({ regions: [], value: [2, 21, 211] })
    expect(await confirm()).toEqual({ index: [0, 0, 0], ids: [0, 0, 0], names: ['', '', ''] })
    await wrapper.setProps({ regions: TREE })
    expect(await confirm()).toEqual({
      index: [1, 0, 0],
      ids: [2, 21, 211],
      names: ['乙省', '乙一市', '乙一一区'],
    })
  })
})

describe('kx-regions wheels', () => {
  it('moving the province wheel sets city and district back to their first entries', async () => {
    const { open, move, confirm } = setup({ value: [1, 11, 112] })
    await open()
    await move([1, 0, 0])
    await move([1, 1, 0])
    // The city number still says 1 while the province returns to one with a single city, so 1
    // would point past its list.
    await move([0, 1, 0])
    expect(await confirm()).toEqual({
      index: [0, 0, 0],
      ids: [1, 11, 111],
      names: ['甲省', '甲一市', '甲一一区'],
    })
  })

  it('the wheels show the lists of the current choice', async () => {
    const { wrapper, open } = setup({ value: [2, 21, 211] })
    await open()
    const columns = wrapper.findComponent(Picker).props('columns') as { text: string }[][]
    expect(columns.map((c) => c.map((o) => o.text))).toEqual([
      ['甲省', '乙省', '丙省'],
      ['乙一市', '乙二市'],
      ['乙一一区'],
    ])
  })
})

describe('kx-regions opening and closing', () => {
  it('wheels moved and then cancelled open again on the value, and 确定 then gives the value', async () => {
    const { wrapper, open } = setup({ value: [1, 11, 112] })
    // The wheels are driven as a finger would, so the picker must be in the page.
    document.body.appendChild(wrapper.element)
    await open()
    await pickEntry(0, '乙省')
    expect(pickerSelection()).toEqual(['乙省', '乙一市', '乙一一区'])
    await wrapper.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    // District 112 is second in its list, so a reopening that merely went to first entries would
    // fail the next check.
    await open()
    expect(pickerSelection()).toEqual(['甲省', '甲一市', '甲一二区'])
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confrim')?.at(-1)?.[0]).toMatchObject({ ids: [1, 11, 112] })
    // The element was put into the body by hand, and the picker helpers search the whole document,
    // so wheels left behind could be counted by a later test.
    wrapper.unmount()
    document.body.innerHTML = ''
  })

  it('a disabled picker does not open', async () => {
    const { wrapper, open } = setup({ disabled: true })
    await open()
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })

  it.each([
    ['确定', '.van-picker__confirm', 1],
    ['取消', '.van-picker__cancel', 0],
  ])('%s closes the sheet and emits "close"', async (_b, selector, confirms) => {
    const { wrapper, open } = setup({ value: [] })
    await open()
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    expect(wrapper.emitted('close')).toHaveLength(1)
    // An event that was not emitted reads as undefined; the empty list turns that into a count of
    // 0 for cancelling.
    expect(wrapper.emitted('confrim') ?? []).toHaveLength(confirms)
  })
})
