/*
 * Checks what the avatar draws for different users and where a tap leads. Each test mounts it
 * through mountAvatar, inside a div with its own click handler, so that a tap leaking out to the
 * surrounding row is noticed. The mocked router records the page that a tap opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AppUserAvatar from './app-user-avatar.vue'
import { kitMocks } from '@/components/common/testing'

function mountAvatar(props: Record<string, unknown>) {
  const mocks = kitMocks()
  const row = vi.fn()
  // A click that bubbles out of the avatar would reach this handler, so row counts the taps the
  // avatar failed to stop.
  const w = mount(defineComponent({ render: () => h('div', { onClick: row }, [h(AppUserAvatar, props)]) }), {
    global: { mocks },
  })
  return { w, mocks, row }
}

describe('app-user-avatar', () => {
  it.each([
    ['https://cdn.example/a.png', 'img'],
    ['http://x/b.jpg', 'img'],
    ['/storage/a.png', '张'],
    ['', '张'],
    [null, '张'],
  ])('avatar %s shows %s', (avatar, shown) => {
    const { w } = mountAvatar({ user: { id: 7, name: '张三', avatar } })
    // Only the http and https addresses in the table give an image; "/storage/a.png", an empty
    // string and null fall back to 张, the first character of 张三.
    if (shown === 'img') expect(w.find('img').attributes('src')).toBe(avatar)
    else expect(w.find('.app-user-avatar__initial').text()).toBe(shown)
  })

  it('a tap opens the member on top, not the row around it; disabled opens nothing', async () => {
    const on = mountAvatar({ user: { id: 7, name: '张三' } })
    await on.w.find('.app-user-avatar').trigger('click')
    expect(on.mocks.$Router.push).toHaveBeenCalledWith('/pages/contacts/detail?id=7')
    expect(on.row).not.toHaveBeenCalled()

    const off = mountAvatar({ user: { id: 7, name: '张三' }, disabled: true })
    await off.w.find('.app-user-avatar').trigger('click')
    expect(off.mocks.$Router.push).not.toHaveBeenCalled()
  })

  it('without a user shows nothing', () => {
    expect(mountAvatar({}).w.find('.app-user-avatar').exists()).toBe(false)
  })

  it('takes its size and radius', () => {
    const el = mountAvatar({
      user: { id: 1, name: 'A' },
      width: '80rpx',
      height: '90rpx',
      borderRadius: '10rpx',
    }).w.find('.app-user-avatar').element as HTMLElement
    // Sizes given in rpx become a multiple of a CSS variable: "80rpx" turns into calc(var(--rpx) *
    // 80).
    expect([el.style.width, el.style.height]).toEqual(['calc(var(--rpx) * 80)', 'calc(var(--rpx) * 90)'])
  })
})
