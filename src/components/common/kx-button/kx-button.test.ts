/*
 * Checks the button's click handling and its looks: which clicks it emits, what reaches the
 * element around it, and how its props become classes and inline styles.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import KxButton from './kx-button.vue'

describe('kx-button', () => {
  it.each([
    [{}, 1, 0],
    [{ disabled: true }, 0, 0],
    [{ type: 'primary', disabled: true }, 0, 0],
  ])('%o: clicks emitted, taps reaching the row around', async (props, clicks, rowTaps) => {
    const row = vi.fn()
    // The button sits in a clickable row. An enabled button emits its click once but keeps it from
    // the row, and a disabled one must not let the tap through either.
    const w = mount(
      defineComponent({ render: () => h('div', { onClick: row }, [h(KxButton, props, () => '提交')]) }),
    )
    await w.find('button').trigger('click')
    expect(w.findComponent(KxButton).emitted('click') ?? []).toHaveLength(clicks)
    expect(row).toHaveBeenCalledTimes(rowTaps)
  })

  it('shows its kind, the glyph before the caption, and direct colours', async () => {
    const w = mount(KxButton, {
      props: {
        type: 'danger',
        plain: true,
        icon: 'app-icon-plus',
        background: '#123456',
        color: '#fff',
        radius: '8rpx',
      },
      slots: { default: '删除' },
    })
    expect(w.classes()).toEqual(expect.arrayContaining(['kx-button--danger', 'kx-button--plain']))
    // The glyph may appear only some time after mounting, so the check is repeated until it does.
    await expect.poll(() => w.find('.kx-button__icon svg').exists()).toBe(true)
    expect(w.text()).toBe('删除')
    const style = (w.element as HTMLElement).style
    expect(style.background).toBe('#123456')
    // A radius in rpx is turned into a `calc` on `--rpx`: "8rpx" becomes 8 times that variable.
    expect(style.borderRadius).toBe('calc(var(--rpx) * 8)')
  })
})
