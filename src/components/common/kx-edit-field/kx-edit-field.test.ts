import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import KxEditField from './kx-edit-field.vue'
import { confirmPicker, kitMocks, pickEntry } from '../testing'

let wrapper: VueWrapper<any> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * A detail page around the field: it saves each change (or fails to) and passes the saved value back, as pages
 * do. Taps that reach the row around the field are counted.
 */
function mountDetail(
  props: Record<string, unknown>,
  start: unknown,
  save: 'ok' | 'fail' = 'ok',
  slot?: string,
) {
  // The render function reads this ref, so assigning it, by a save or directly in a test, renders
  // the field again with the new value.
  const saved = ref<unknown>(start)
  const changes: unknown[] = []
  const rowTaps = vi.fn()
  wrapper = mount(
    defineComponent({
      // `props` is spread after the title and before `value` and `onChange`: a case may replace
      // the title, but the value and the handler stay with the page.
      render: () =>
        h('div', { class: 'row', onClick: rowTaps }, [
          h(
            KxEditField,
            {
              title: '名称',
              ...props,
              value: saved.value as any,
              // The change is recorded before the save is decided, so a failed save still shows in
              // `changes` while `saved` keeps the old value.
              onChange: (v: unknown) => {
                changes.push(v)
                if (save === 'ok') saved.value = v
              },
            },
            slot ? () => h('span', { class: 'slot' }, slot) : undefined,
          ),
        ]),
    }),
    { attachTo: document.body, global: { mocks: kitMocks() } },
  )
  return { w: wrapper, saved, changes, rowTaps }
}

const dialog = () => document.querySelector('.kx-dialog') as HTMLElement | null
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'
/**
 * The single-line kind has an input and the long kind a textarea; one selector serves both.
 */
const dialogInput = () => dialog()!.querySelector('input, textarea') as HTMLInputElement
async function typeInDialog(text: string) {
  dialogInput().value = text
  // Setting `value` from code fires no event, so the component would not learn of the text without
  // this one.
  dialogInput().dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tapDialog(button: 'confirm' | 'cancel') {
  ;(dialog()!.querySelector(`.kx-dialog__${button}`) as HTMLElement).click()
  await flushPromises()
}

describe('kx-edit-field text kinds', () => {
  it('opens a titled dialog on the value, focused; confirm reports the typed text', async () => {
    const { w, changes } = mountDetail({ type: 'input' }, '旧名称')
    await w.find('.kx-edit-field').trigger('click')
    await flushPromises()
    expect(dialogOpen()).toBe(true)
    expect(dialog()!.querySelector('.kx-dialog__title')!.textContent).toBe('名称')
    expect(dialogInput().value).toBe('旧名称')
    // An element takes focus just when it is part of the document, which is why the page is
    // mounted with `attachTo`.
    expect(document.activeElement).toBe(dialogInput())
    await typeInDialog('新名称')
    await tapDialog('confirm')
    expect(changes).toEqual(['新名称'])
    expect(dialogOpen()).toBe(false)
    expect(w.find('.kx-edit-field').text()).toBe('新名称')
  })

  it.each([
    // [what happened, save, button, changes, the next dialog opens on]
    ['cancelled', 'ok', 'cancel', [], '已保存'],
    // The typed text is offered again, so a save that failed can be tried once more without typing it anew.
    ['confirmed but not saved', 'fail', 'confirm', ['未保存'], '未保存'],
  ] as const)(
    'an edit %s never shows its text as saved, and the next dialog opens on the text to go on with',
    async (_w, save, button, changes, reopened) => {
      // Traced for the failed save: "未保存" is confirmed and reported, the row still reads "已保存",
      // and the next dialog opens on "未保存". The cancel then drops that draft, and the third dialog
      // opens on "已保存". In the cancelled case the draft is gone from the second dialog on.
      const r = mountDetail({ type: 'textarea' }, '已保存', save)
      await r.w.find('.kx-edit-field').trigger('click')
      await typeInDialog('未保存')
      await tapDialog(button)
      expect(r.changes).toEqual(changes)
      expect(r.w.find('.kx-edit-field').text()).toBe('已保存')
      await r.w.find('.kx-edit-field').trigger('click')
      await flushPromises()
      expect(dialogInput().value).toBe(reopened)
      // Given up by a cancel, the unsaved text is gone for good.
      await tapDialog('cancel')
      await r.w.find('.kx-edit-field').trigger('click')
      await flushPromises()
      expect(dialogInput().value).toBe('已保存')
    },
  )

  it('text typed over a save that failed gives way to a value saved since', async () => {
    const r = mountDetail({ type: 'input' }, '已保存', 'fail')
    await r.w.find('.kx-edit-field').trigger('click')
    await typeInDialog('未保存')
    await tapDialog('confirm')
    // Stands for a save made elsewhere: the `value` prop moves from "已保存" to "别处保存", and a new
    // value outranks the draft kept from the failed save.
    r.saved.value = '别处保存'
    await flushPromises()
    await r.w.find('.kx-edit-field').trigger('click')
    await flushPromises()
    expect(dialogInput().value).toBe('别处保存')
  })

  it('shows the slot in place of the value, else the value, else the hint', () => {
    expect(mountDetail({ type: 'input' }, 'v', 'ok', '单元格').w.find('.kx-edit-field').text()).toBe('单元格')
    // `wrapper` holds one mount at a time and the next call overwrites it, so the first has to be
    // unmounted here for the hook to miss nothing.
    wrapper!.unmount()
    expect(mountDetail({ type: 'input', placeholder: '请输入' }, '').w.find('.kx-edit-field').text()).toBe(
      '请输入',
    )
  })
})

describe('kx-edit-field taps', () => {
  // The last column differs by kind and not by state: text and date-time fields keep the tap from
  // the row even when disabled, while a picker lets it through in both states.
  it.each([
    // [kind, disabled, opens, tap reaches the row around]
    ['input', false, 'dialog', false],
    ['input', true, null, false],
    ['textarea', true, null, false],
    ['datetime', false, 'picker', false],
    ['datetime', true, null, false],
    ['picker', false, 'picker', true],
    ['picker', true, null, true],
  ] as const)('%s, disabled %s: opens %s; reaches the row: %s', async (type, disabled, opens, reaches) => {
    // The slot gives all kinds the same element to tap, and its click bubbles through the field
    // towards the counted row.
    const { w, rowTaps } = mountDetail(
      { type, disabled, pickerRange: [{ id: 1, name: 'a' }] },
      '',
      'ok',
      '单元格',
    )
    await w.find('.slot').trigger('click')
    await flushPromises()
    // For `null` both this check and the next expect nothing open.
    expect(dialogOpen()).toBe(opens === 'dialog')
    expect(!!document.querySelector('.van-picker')).toBe(opens === 'picker')
    expect(rowTaps).toHaveBeenCalledTimes(reaches ? 1 : 0)
  })
})

describe('kx-edit-field pickers', () => {
  const range = [
    { id: 1, name: '高' },
    { id: 2, name: '低' },
  ]

  it('a selector shows the option or the hint and reports every confirmed choice', async () => {
    // The value 5 matches no option of the range, so the hint is shown in its place.
    const { w, changes } = mountDetail({ type: 'picker', pickerRange: range, placeholder: '请选择' }, 5)
    expect(w.find('.kx-edit-field').text()).toBe('请选择')
    await w.find('.kx-picker').trigger('click')
    await pickEntry(0, '低')
    await confirmPicker()
    expect(changes).toEqual([2])
    expect(w.find('.kx-edit-field').text()).toBe('低')
    await w.find('.kx-picker').trigger('click')
    // Confirmed without moving the wheel: the choice is still 2, yet it is reported again, so a
    // page must accept a change to the value it already has.
    await confirmPicker()
    expect(changes).toEqual([2, 2])
  })

  it('a selector choice whose save failed goes back to the saved option', async () => {
    const { w, changes } = mountDetail({ type: 'picker', pickerRange: range }, 1, 'fail')
    await w.find('.kx-picker').trigger('click')
    await pickEntry(0, '低')
    await confirmPicker()
    expect(changes).toEqual([2])
    // The change to 2 was reported but the page kept 1, so the text has to follow the `value` prop
    // and not the last choice.
    expect(w.find('.kx-edit-field').text()).toBe('高')
  })

  it('the date-time kind reports the chosen text', async () => {
    const { w, changes } = mountDetail(
      { type: 'datetime', datetimeOptions: { startYear: 2030, endYear: 2031 } },
      '2030-05-06 07:08',
    )
    expect(w.find('.kx-edit-field').text()).toBe('2030-05-06 07:08')
    await w.find('.kx-picker').trigger('click')
    // Moves the year column alone; month, day and time must come through from the start value,
    // which gives "2031-05-06 07:08".
    await pickEntry(0, '2031年')
    await confirmPicker()
    expect(changes).toEqual(['2031-05-06 07:08'])
  })
})

describe('kx-edit-field as its own button', () => {
  const range = [{ id: 1, name: '高' }]

  // The name heard is the title, then "：" and what the field shows: the option's name for a
  // picker, the hint for an empty value. With neither value nor hint the title stands alone,
  // without the colon.
  it.each([
    // [kind, props, value, name heard]
    ['input', {}, '旧名称', '名称：旧名称'],
    ['input', {}, '', '名称'],
    ['input', { placeholder: '请输入' }, '', '名称：请输入'],
    ['picker', { pickerRange: range }, 1, '名称：高'],
    ['datetime', {}, '2030-05-06 07:08', '名称：2030-05-06 07:08'],
  ] as const)('%s %o on %s is heard as %s', (type, props, value, name) => {
    const { w } = mountDetail({ type, ...props }, value)
    const button = w.find('[role="button"]')
    expect(button.attributes('aria-label')).toBe(name)
  })

  it('is heard with the value saved, and a disabled field is no button', async () => {
    const { w } = mountDetail({ type: 'input' }, '旧名称')
    await w.find('.kx-edit-field').trigger('click')
    await flushPromises()
    await typeInDialog('新名称')
    await tapDialog('confirm')
    // The label must be worked out again from the saved value; one fixed when the field was
    // mounted would still say "旧名称".
    expect(w.find('[role="button"]').attributes('aria-label')).toBe('名称：新名称')
    wrapper!.unmount()
    expect(mountDetail({ type: 'input', disabled: true }, '旧名称').w.find('[role="button"]').exists()).toBe(
      false,
    )
  })
})
