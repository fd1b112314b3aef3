/*
 * Mounts the buttons with two entries, one with its own `onClick` and one without, and checks what
 * a tap sets off and which tile colour results.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppButtons from './app-buttons.vue'

describe('app-buttons', () => {
  it('a tap calls the entry with itself, then reports the position; entries without an operation still report', async () => {
    // Both callbacks write to this one list, so comparing it proves their sequence, not just that
    // they ran.
    const order: string[] = []
    const onClick = vi.fn((e: { text: string }) => order.push(`op:${e.text}`))
    const list = [
      { text: '添加', icon: 'app-icon-edit-fill', onClick },
      { text: '认领', background: '#f60', textColor: '#333' },
    ]
    const w = mount(AppButtons, { props: { list, onClick: (i: number) => order.push(`click:${i}`) } })
    const buttons = w.findAll('.app-buttons__btn')
    expect(buttons.map((b) => b.text())).toEqual(['添加', '认领'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(onClick).toHaveBeenCalledWith(list[0])
    expect(order).toEqual(['op:添加', 'click:0', 'click:1'])
    expect((w.findAll('.app-buttons__tile')[1].element as HTMLElement).style.background).toBe('#f60')
    // The first entry gives no background, so its tile shows the default.
    expect((w.findAll('.app-buttons__tile')[0].element as HTMLElement).style.background).toBe('#3fadf4')
  })
})
