/*
 * Mounts the share sheet with a provided popup whose close is a spy, then checks which targets it
 * shows, what a tap reports and who closes the popup. A tap only hands a close function to the
 * listener, while the dismiss button calls the popup itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KxPopupShare from './kx-popup-share.vue'

/**
 * Pass null for a sheet outside a popup; undefined would bring the default spy back.
 */
function setup(props: Record<string, unknown> = {}, popup: { close(): void } | null = { close: vi.fn() }) {
  const wrapper = mount(KxPopupShare, { props, global: { provide: popup ? { popup } : {} } })
  const captions = () => wrapper.findAll('.kx-popup-share__text').map((t) => t.text())
  return { wrapper, popup, captions }
}

describe('kx-popup-share targets, always in the sheet’s own order', () => {
  // The list only filters: its order is ignored, unknown keys are skipped, and an empty list shows
  // nothing while a missing one shows all seven.
  it.each([
    ['"qq" then "wx"', ['qq', 'wx'], ['微信好友', 'QQ']],
    ['"wx" and "wx_pyq"', ['wx_pyq', 'wx'], ['微信好友', '微信朋友圈']],
    ['only unknown keys', ['weibo', 'mail'], []],
    ['an empty list', [], []],
    ['no list', undefined, ['微信好友', '微信朋友圈', '支付宝', 'QQ', '新浪', '百度', '其他']],
  ])('%s', (_what, list, shown) => {
    const { wrapper, captions } = setup({ list })
    expect(wrapper.find('.kx-popup-share__title').text()).toBe('分享到')
    expect(captions()).toEqual(shown)
  })

  it('"百度" is the key "copy"; pictures are the app’s own', async () => {
    const { wrapper } = setup()
    const icons = wrapper.findAll('.kx-popup-share__icon').map((i) => i.attributes('src'))
    expect(icons[1]).toBe('/static/images/icon-wx-pyq.png')
    expect(icons.every((src) => src?.startsWith('/static/images/'))).toBe(true)
    // Index 5 is the sixth caption of the full list, "百度".
    await wrapper.findAll('.kx-popup-share__target')[5].trigger('click')
    expect(wrapper.emitted('select')?.[0][0]).toMatchObject({
      item: { name: 'copy', text: '百度' },
      index: 5,
    })
  })
})

describe('kx-popup-share closing', () => {
  it('a tap reports the target and its position among those shown, with a close that works, and does not close', async () => {
    const { wrapper, popup } = setup({ title: '分享', list: ['qq', 'wx'] })
    // The sheet shows "wx" before "qq", so position 1 is "qq" although the list names it first.
    await wrapper.findAll('.kx-popup-share__target')[1].trigger('click')
    const [choice, close] = wrapper.emitted('select')![0] as [unknown, () => void]
    expect(choice).toEqual({
      item: { name: 'qq', text: 'QQ', icon: '/static/images/share/qq.png' },
      index: 1,
    })
    expect(popup!.close).not.toHaveBeenCalled()
    // The close function handed along with the choice must reach the provided popup, and only when
    // the listener calls it.
    close()
    expect(popup!.close).toHaveBeenCalledTimes(1)
  })

  it('the dismiss button closes the enclosing popup; without one nothing breaks', async () => {
    const { wrapper, popup } = setup()
    await wrapper.find('.kx-popup-share__dismiss').trigger('click')
    expect(popup!.close).toHaveBeenCalledTimes(1)
    const alone = setup({}, null)
    // There is no popup to check here; the test passes as long as the click raises no error.
    await alone.wrapper.find('.kx-popup-share__dismiss').trigger('click')
  })
})
