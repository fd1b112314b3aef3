/*
 * Opens the edit dialog through the component's exposed open method and checks what the user sees
 * and what confirm reports. The dialog is looked up in the document, not through the wrapper, so
 * the component is attached to the body and cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppEditField from './app-edit-field.vue'

let w: VueWrapper<any> | null = null
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they still
  // exist.
  w?.unmount()
  w = null
  document.body.innerHTML = ''
})

const dialog = () => document.querySelector('.kx-dialog') as HTMLElement | null
/**
 * A dialog that was never rendered and one hidden by style both count as closed.
 */
const isOpen = () => !!dialog() && dialog()!.style.display !== 'none'
const input = () => dialog()!.querySelector('input') as HTMLInputElement

async function open(...args: [string, string, unknown, string?]) {
  // Focus only takes hold on elements attached to the document, which the activeElement check
  // depends on.
  w = mount(AppEditField, { attachTo: document.body })
  ;(w.vm as any).open(...args)
  await flushPromises()
  return w
}

describe('app-edit-field', () => {
  it('opens titled, focused, on the value; confirm reports the name and the typed text', async () => {
    const w = await open('text', 'nickname', '小王', '修改昵称')
    expect(isOpen()).toBe(true)
    expect(dialog()!.querySelector('.kx-dialog__title')!.textContent).toBe('修改昵称')
    expect(input().value).toBe('小王')
    expect(input().placeholder).toBe('请输入')
    expect(document.activeElement).toBe(input())
    input().value = '大王'
    // Setting value from code fires no event, so the component hears of the typed text only
    // through this one.
    input().dispatchEvent(new Event('input'))
    ;(dialog()!.querySelector('.kx-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{ name: 'nickname', value: '大王' }]])
    expect(isOpen()).toBe(false)
  })

  it('is titled "提示" without a title, and reopens on the given value after a cancel', async () => {
    const w = await open('text', 'nickname', 'a')
    expect(dialog()!.querySelector('.kx-dialog__title')!.textContent).toBe('提示')
    input().value = 'typed'
    input().dispatchEvent(new Event('input'))
    ;(dialog()!.querySelector('.kx-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    ;(w.vm as any).open('text', 'nickname', 'a')
    await flushPromises()
    expect(input().value).toBe('a')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('opened with a kind other than "text" shows nothing', async () => {
    await open('number', 'age', 3, '年龄')
    expect(isOpen()).toBe(false)
  })
})
