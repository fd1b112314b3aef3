/*
 * Mounts the form field inside a small parent that holds its value, then checks what the field
 * shows for its kinds and what it sends up. The parent feeds every emitted value back in as the
 * prop, so a test sees the full round trip and not just one event. Picker tests tap the row first,
 * then read and move the wheels through the shared helpers, and a choice counts once it is
 * confirmed. The clock is fixed before each test, because the date expectations depend on today.
 * The image uploader is replaced by a stub, so the picture test covers the wiring between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import KxFormField from './kx-form-field.vue'
import { setNow } from '@/platform/clock'
import { confirmPicker, kitMocks, pickEntry, pickerColumns, pickerSelection } from '../testing'

/**
 * vi.mock is moved above the imports, so a spy used by its factory has to be made through
 * vi.hoisted to exist by then.
 */
const { chooseImage } = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('../kx-image-uploader/kx-image-uploader.vue', async () => {
  // The factory may run before this module's own imports are ready, so it fetches h itself.
  const { h } = await import('vue')
  return {
    default: {
      name: 'kx-image-uploader',
      props: { pics: [String, Array], limit: Number, cell: Boolean, showDeleteBtn: Boolean },
      emits: ['update:pics', 'upload-success'],
      methods: { chooseImage },
      // The pictures are written out as JSON, so a test can tell a single address from a list. An
      // undefined value becomes null, since JSON.stringify gives no text for undefined.
      render(this: { pics: unknown }) {
        return h('div', { class: 'uploader-stub', 'data-pics': JSON.stringify(this.pics ?? null) })
      },
    },
  }
})

/**
 * The ids are numbers while one case below passes the text '2', which exercises the comparison by
 * text.
 */
const options = [
  { id: 1, name: '民事' },
  { id: 2, name: '刑事' },
  { id: 3, name: '行政' },
]

let wrapper: VueWrapper<any> | null = null
// Fields are attached to the real document and one test searches all of it for a picker, so
// anything left behind would be found by the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  setNow(null)
})
// Monday 10 March 2025, 09:05 local time; Date counts months from 0, so 2 is March.
beforeEach(() => setNow(new Date(2025, 2, 10, 9, 5).getTime()))

/** A form bound two-way to the field, recording every "update:value". */
function mountField(props: Record<string, unknown>, start?: unknown) {
  // Being a ref, it makes the parent render again after each update, as a caller using v-model
  // would.
  const value = ref<unknown>(start)
  const updates: unknown[] = []
  wrapper = mount(
    defineComponent({
      // The spread order matters: a test's props may replace the name, while value and its handler
      // come last and cannot be overridden.
      render: () =>
        h(KxFormField, {
          name: '类型',
          ...props,
          value: value.value as any,
          'onUpdate:value': (v: unknown) => {
            updates.push(v)
            value.value = v
          },
        }),
    }),
    { attachTo: document.body, global: { mocks: kitMocks() } },
  )
  return { w: wrapper, field: wrapper.findComponent(KxFormField), value, updates }
}

const rowValue = (w: VueWrapper<any>) => w.find('.kx-cell__value').text()
const hasArrow = (w: VueWrapper<any>) => w.find('.kx-cell__arrow').exists()

describe('kx-form-field shows', () => {
  // The value '2' is compared as text with the ids 1, 2 and 3, so indexOf gives 1 and the row
  // shows 刑事. The value 9 matches none, gives -1 and leaves the hint, and so does a null list.
  it.each([
    // [what, props, value, shown text, arrow]
    [
      'a selector on a matching option (number vs text)',
      { type: 'picker', pickerRange: options },
      '2',
      '刑事',
      true,
    ],
    [
      'a selector whose value matches no option: the hint',
      { type: 'picker', pickerRange: options, placeholder: '请选择' },
      9,
      '请选择',
      true,
    ],
    [
      'a selector over no list',
      { type: 'picker', pickerRange: null, placeholder: '请选择' },
      1,
      '请选择',
      true,
    ],
    [
      'a selector keyed by another field',
      { type: 'picker', pickerRange: options, rangeValue: 'name', rangeKey: 'name' },
      '行政',
      '行政',
      true,
    ],
    ['a date picker: the text', { type: 'picker', pickerMode: 'date' }, '2025-01-02', '2025-01-02', true],
    [
      'a date-time without value: the hint',
      { type: 'datetime', placeholder: '请选择时间' },
      undefined,
      '请选择时间',
      true,
    ],
    [
      'a disabled date-time: no arrow',
      { type: 'datetime', disabled: true },
      '2025-03-01 10:00',
      '2025-03-01 10:00',
      false,
    ],
  ])('%s', (_what, props, value, text, arrow) => {
    const { w } = mountField(props, value)
    expect(rowValue(w)).toBe(text)
    expect(hasArrow(w)).toBe(arrow)
  })

  it('the input and text area kinds hold the value, with label, hint and required mark', () => {
    const input = mountField(
      { type: 'input', name: '名称', placeholder: '请输入', isRequired: true },
      'abc',
    ).w
    // The DOM property is read, because the current text of an input lives there and not in its
    // attribute.
    expect((input.find('input').element as HTMLInputElement).value).toBe('abc')
    expect(input.find('input').attributes('placeholder')).toBe('请输入')
    expect(input.find('.kx-cell__label').text()).toBe('名称*')
    // The mark sits in the row's label, which a screen reader does not read with the field.
    expect(input.find('input').attributes('aria-required')).toBe('true')
    // Unmounted by hand, because the next mountField overwrites the shared wrapper and afterEach
    // would then reach only the second field.
    input.unmount()
    const area = mountField({ type: 'textarea' }, 'x').w
    expect((area.find('textarea').element as HTMLTextAreaElement).value).toBe('x')
    expect(area.find('.kx-cell').classes()).not.toContain('kx-cell--border')
    expect(area.find('textarea').attributes('aria-required')).toBeUndefined()
  })

  it('a number keyboard keeps the text as typed', () => {
    const { w } = mountField({ type: 'input', inputType: 'digit' }, '')
    // INPUT_MODES turns "digit" into "decimal", which picks the keyboard while the box itself goes
    // on holding text.
    expect(w.find('input').attributes('inputmode')).toBe('decimal')
  })
})

describe('kx-form-field two-way value', () => {
  it('typing, long text included, goes up on each keystroke', async () => {
    const { w, updates } = mountField({ type: 'textarea' }, '')
    // Five characters repeated 2000 times make 10,000, enough for a built-in length limit to show.
    const long = '很长的内容'.repeat(2000)
    await w.find('textarea').setValue('a')
    await w.find('textarea').setValue(long)
    expect(updates).toEqual(['a', long])
    expect(w.find('textarea').attributes('maxlength')).toBeUndefined()
  })

  it('a caller changing the value gets that same value back', async () => {
    const { value, updates } = mountField({ type: 'input' }, 'a')
    value.value = 'from caller'
    await flushPromises()
    // The new value comes in as the prop, becomes the working value and goes up once. Writing an
    // equal text back to the ref triggers nothing, so the round ends there instead of looping.
    expect(updates).toEqual(['from caller'])
  })

  it('the switch reports on and off', async () => {
    const { w, updates } = mountField({ type: 'switch' }, false)
    await w.find('.van-switch').trigger('click')
    await w.find('.van-switch').trigger('click')
    expect(updates).toEqual([true, false])
  })
})

describe('kx-form-field selector', () => {
  it('from no match, the first confirmed choice takes the option picked', async () => {
    const { w, updates } = mountField({ type: 'picker', pickerRange: options, placeholder: '请选择' }, 9)
    await w.find('.kx-picker').trigger('click')
    expect(pickerColumns()).toEqual([['民事', '刑事', '行政']])
    await pickEntry(0, '行政')
    await confirmPicker()
    // What goes up is the option's own id, still a number, and not its label or its index 2.
    expect(updates).toEqual([3])
    expect(rowValue(w)).toBe('行政')
  })

  it('opens on the selected option; confirming without moving keeps it', async () => {
    const { w, updates } = mountField({ type: 'picker', pickerRange: options }, 2)
    await w.find('.kx-picker').trigger('click')
    expect(pickerSelection()).toEqual(['刑事'])
    await confirmPicker()
    // Confirming chooses index 1 again and gives the working value the 2 it already holds, so
    // there is no change to report.
    expect(updates).toEqual([])
    expect(rowValue(w)).toBe('刑事')
  })

  // On an empty list choose returns false before it touches the working value, so confirming
  // leaves both the value and the hint alone.
  it('with an empty list nothing changes', async () => {
    const { w, updates } = mountField({ type: 'picker', pickerRange: [], placeholder: '请选择' }, undefined)
    await w.find('.kx-picker').trigger('click')
    await confirmPicker()
    expect(updates).toEqual([])
    expect(rowValue(w)).toBe('请选择')
  })
})

describe('kx-form-field date and time', () => {
  it('the default date-time picker offers this year and next, down to the minute, from now', async () => {
    const { w, updates } = mountField({ type: 'datetime', placeholder: '请选择' }, undefined)
    await w.find('.kx-picker').trigger('click')
    const cols = pickerColumns()
    // Two years, twelve months, the 31 days of March, 24 hours and 60 minutes: the default options
    // run from the clock's year to the next and stop at the minute.
    expect(cols.map((c) => c.length)).toEqual([2, 12, 31, 24, 60])
    expect(cols[0]).toEqual(['2025年', '2026年'])
    // With no value to read, startParts takes the fixed clock, because the option "current" is on
    // by default.
    expect(pickerSelection()).toEqual(['2025年', '03月', '10日', '09时', '05分'])
    await pickEntry(0, '2026年')
    await pickEntry(1, '02月')
    await confirmPicker()
    // March 10th moved to February keeps its day; a 31st would become the 28th.
    expect(updates).toEqual(['2026-02-10 09:05'])
  })

  it('a day past the end of the chosen month becomes its last day', async () => {
    const { w, updates } = mountField({ type: 'datetime' }, '2025-01-31 18:30')
    await w.find('.kx-picker').trigger('click')
    await pickEntry(1, '02月')
    // The day column depends on the month wheel: daysInMonth(2025, 2) is 28, so the 31st no longer
    // has an entry and fromSelection lowers it to 28. The time is left as it was.
    expect(pickerColumns()[2]).toHaveLength(28)
    await confirmPicker()
    expect(updates).toEqual(['2025-02-28 18:30'])
  })

  it('the short-term mode offers days from today with hours and minutes', async () => {
    const { w, updates } = mountField({ type: 'datetime', datetimeOptions: { mode: 'shortTerm' } }, undefined)
    await w.find('.kx-picker').trigger('click')
    const [days, hours, minutes] = pickerColumns()
    // Only the mode is passed in, so "expand" keeps its default of 730 days, today included.
    expect(days).toHaveLength(730)
    expect(days.slice(0, 2)).toEqual(['今天', '03月11日 周二'])
    expect([hours.length, minutes.length]).toEqual([24, 60])
    await pickEntry(0, '03月11日 周二')
    await pickEntry(1, '14时')
    await confirmPicker()
    // The minute wheel was not moved, so it still holds the 05 it took from the clock.
    expect(updates).toEqual(['2025-03-11 14:05'])
  })

  it('a value before the offered range is kept as it is when confirmed unchanged', async () => {
    const { w, updates } = mountField(
      { type: 'datetime', datetimeOptions: { mode: 'shortTerm' } },
      '2024-12-20 08:00',
    )
    await w.find('.kx-picker').trigger('click')
    // The offered days start at today, so planFor puts the value's own earlier day in front of
    // them. Without that entry the wheel could not stand on 20 December, and confirming would
    // replace the value.
    expect(pickerSelection()).toEqual(['12月20日 周五', '08时', '00分'])
    await confirmPicker()
    expect(updates).toEqual([])
    expect(rowValue(w)).toBe('2024-12-20 08:00')
  })

  // Confirmed without a move, each picker gives the clock's moment cut down to its own wheels:
  // year, month and day make 2025-03-10, hour and minute make 09:05.
  it.each([
    ['date', '2025-03-10', [['2025年', '03月', '10日'], '2025-03-10']],
    ['time', '', [['09时', '05分'], '09:05']],
  ] as const)('the platform %s picker gives its text', async (mode, _v, [selection, text]) => {
    const { w, updates } = mountField({ type: 'picker', pickerMode: mode }, undefined)
    await w.find('.kx-picker').trigger('click')
    expect(pickerSelection()).toEqual(selection)
    await confirmPicker()
    expect(updates).toEqual([text])
  })

  it('a disabled date-time field does not open the picker', async () => {
    const { w } = mountField({ type: 'datetime', disabled: true }, undefined)
    await w.find('.kx-picker').trigger('click')
    // The whole document is searched and not just the wrapper, so a popup rendered outside the
    // field would be caught too.
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})

describe('kx-form-field picture', () => {
  it('a row tap opens the choice; new pictures become the value and each upload success is passed on', async () => {
    // The spy is shared by the whole module, so calls from elsewhere would add to the count
    // checked below.
    chooseImage.mockClear()
    const { w, field, updates } = mountField({ type: 'upload-image', name: '头像' }, 'http://x/a.png')
    expect(JSON.parse(w.find('.uploader-stub').attributes('data-pics')!)).toBe('http://x/a.png')
    await w.find('.kx-cell').trigger('click')
    // The row calls this method on the uploader's instance, which is why the stub has to declare
    // it.
    expect(chooseImage).toHaveBeenCalledTimes(1)
    const uploader = w.findComponent({ name: 'kx-image-uploader' })
    // The stub's events are sent by hand in the order the real uploader uses: the upload success
    // first, then the new value.
    uploader.vm.$emit('upload-success', { url: 'http://x/b.png', uploaded: 2 })
    uploader.vm.$emit('update:pics', 'http://x/b.png')
    await flushPromises()
    expect(field.emitted('upload-success')).toEqual([[{ url: 'http://x/b.png', uploaded: 2 }]])
    expect(updates).toEqual(['http://x/b.png'])
    expect(hasArrow(w)).toBe(true)
  })
})
