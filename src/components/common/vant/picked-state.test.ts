/*
 * Checks how a Vant wheel picker with the picked-state directive behaves by keyboard: which option
 * Tab stops at, which is told as pressed, and where each key moves pick and focus. The picker is
 * mounted into the document, since elements outside it cannot take focus. Keys go to the focused
 * element, so a test focuses an option before pressing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { Picker } from 'vant'
import { vPickedState } from './picked-state'

/**
 * 61 entries from 1976 make 2036 the last, which is where End lands.
 */
const years = Array.from({ length: 61 }, (_v, i) => ({ text: `${1976 + i}年`, value: 1976 + i }))
/**
 * The disabled first month makes 02月 the first usable option, so the ends of the usable options
 * and of the list differ.
 */
const months = [
  { text: '01月', value: 1, disabled: true },
  ...Array.from({ length: 11 }, (_v, i) => ({ text: `${String(i + 2).padStart(2, '0')}月`, value: i + 2 })),
]

let wrapper: VueWrapper | null = null
// Each picker is attached to the body, so it must be taken out before the next test reads the
// focus.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function setup(start: number[]) {
  const picked = ref(start)
  wrapper = mount(
    defineComponent({
      components: { VanPicker: Picker },
      directives: { pickedState: vPickedState },
      setup: () => ({ picked, columns: [years, months] }),
      template: '<van-picker v-model="picked" v-picked-state :columns="columns" />',
    }),
    { attachTo: document.body },
  )
  // Looked up on each call, so the helpers read the wheel as it stands after a turn.
  const columns = () => wrapper!.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item'))
  /** Per column, the texts of the options that Tab stops at and of those told as pressed. */
  const stops = () =>
    columns().map((c) => c.filter((o) => o.attributes('tabindex') === '0').map((o) => o.text()))
  const pressed = () =>
    columns().map((c) => c.filter((o) => o.attributes('aria-pressed') === 'true').map((o) => o.text()))
  // The event must bubble, because the directive listens on the picker's root and not on each
  // option.
  const press = async (key: string) => {
    ;(document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    )
    await flushPromises()
  }
  return { picked, columns, stops, pressed, press }
}

describe('a picker wheel by keyboard', () => {
  it('is one Tab stop, on the picked option; the others stay named buttons', async () => {
    const t = setup([2000, 6])
    await flushPromises()
    expect(t.stops()).toEqual([['2000年'], ['06月']])
    expect(t.pressed()).toEqual([['2000年'], ['06月']])
    expect(t.columns()[0].every((o) => o.attributes('role') === 'button' && o.text() !== '')).toBe(true)
  })

  it.each([
    // [key, year picked after it, from 2000]
    ['ArrowDown', 2001],
    ['ArrowUp', 1999],
    ['Home', 1976],
    ['End', 2036],
  ])('%s turns the focused wheel and focus follows the pick', async (key, year) => {
    const t = setup([2000, 6])
    await flushPromises()
    ;(t.columns()[0].find((o) => o.text() === '2000年')!.element as HTMLElement).focus()
    await t.press(key)
    expect(t.picked.value).toEqual([year, 6])
    expect(document.activeElement?.textContent).toBe(`${year}年`)
    expect(t.stops()[0]).toEqual([`${year}年`])
  })

  it('stops at either end and steps over a disabled option', async () => {
    const t = setup([2036, 2])
    await flushPromises()
    ;(t.columns()[0].find((o) => o.text() === '2036年')!.element as HTMLElement).focus()
    // 2036 is at index 60, so the step to 61 is held at 60 and nothing changes.
    await t.press('ArrowDown')
    expect(t.picked.value).toEqual([2036, 2])
    ;(t.columns()[1].find((o) => o.text() === '02月')!.element as HTMLElement).focus()
    // 02月 is index 0 of the usable months: ArrowUp asks for -1 and is held at 0, and Home gives 0
    // as well.
    await t.press('ArrowUp')
    await t.press('Home')
    expect(t.picked.value).toEqual([2036, 2])
    expect(document.activeElement?.textContent).toBe('02月')
  })
})
