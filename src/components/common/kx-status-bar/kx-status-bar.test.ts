import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KxStatusBar from './kx-status-bar.vue'

vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  getSystemInfoSync: () => ({ statusBarHeight: 24 }),
}))

describe('kx-status-bar', () => {
  it.each([
    [false, 1],
    [true, 2],
  ])('fixed %s: the system status bar height, with a block in the flow when fixed', (fixed, blocks) => {
    const w = mount(KxStatusBar, { props: { fixed, background: '#000' } })
    const bar = w.find('.kx-status-bar__bar').element as HTMLElement
    expect(bar.style.height).toBe('24px')
    expect(bar.style.background).toBe('#000')
    expect(w.find('.kx-status-bar').element.children).toHaveLength(blocks)
    if (fixed) expect((w.find('.kx-status-bar__place').element as HTMLElement).style.height).toBe('24px')
  })
})
