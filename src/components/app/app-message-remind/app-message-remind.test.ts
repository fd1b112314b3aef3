/*
 * Puts a banner into the real message store module, mounts the reminder on top and checks what it
 * draws and what a tap or a swipe does. Only the clickMessage action is replaced, by one that
 * records its payload, so dismissal still runs through the module's own code. The audio player is
 * a stub reached through the mocked getApp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { createStore, type Store } from 'vuex'
import message, { type RemindMessage } from '@/store/modules/message'
import AppMessageRemind from './app-message-remind.vue'

/**
 * Hoisted because the mock factory below is lifted above ordinary declarations and needs the
 * player to exist by then.
 */
const player = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@/platform/runtime', () => ({ getApp: () => ({ globalData: { audioCtx: player } }) }))

/**
 * The description holds markup on purpose: it must come out as literal text, with no b element
 * created.
 */
const chat: RemindMessage = {
  msgID: 'm1',
  type: 'IM-NEW-MESSAGE',
  conversationID: 'c2c_oa_users-2',
  title: '李四',
  desc: '<b>早</b>[龇牙]',
  payload: {},
  avatar: 'http://img/li.png',
  name: '李四',
}
const taskNotice: RemindMessage = {
  msgID: 'n1',
  type: 'IM-NEW-MESSAGE',
  conversationID: 'c2c__m_task',
  title: '任务通知',
  desc: '写诉状',
  payload: {},
  icon: 'app-icon-task',
  icon_color: '#f65',
}

let store: Store<any>
let clicked: unknown[]

/**
 * Builds a new store for each call and empties the record of taps. The banner is set before
 * mounting, so the first render already sees it.
 */
function show(banner: RemindMessage | null) {
  clicked = []
  store = createStore({
    modules: {
      message: {
        ...message,
        actions: { ...message.actions, clickMessage: (_: unknown, p: unknown) => void clicked.push(p) },
      },
    },
  })
  if (banner) store.state.message.message = banner
  return mount(AppMessageRemind, { global: { plugins: [store] } })
}

// The player is shared by the tests in this file, so its calls are cleared or one swipe would
// count for the next.
beforeEach(() => player.stop.mockClear())

describe('app-message-remind', () => {
  it.each([
    ['no banner', null],
    ['a banner made in the background', { ...chat, source: 'push' as const }],
  ])('shows nothing for %s', (_, banner) => {
    expect(show(banner).find('.app-message-remind').exists()).toBe(false)
  })

  it('a chat banner: the partner’s avatar, the title and the text as typed', () => {
    const w = show(chat)
    expect(w.find('.app-message-remind__title').text()).toBe('李四')
    expect(w.find('.app-message-remind__desc').text()).toBe('<b>早</b>[龇牙]')
    expect(w.find('.app-message-remind__desc b').exists()).toBe(false)
    expect(w.find('.app-user-avatar img').attributes('src')).toBe('http://img/li.png')
    expect(w.find('.kx-icon.flat').exists()).toBe(false)
  })

  it('a notice banner: the module’s icon as a tile on its colour', () => {
    const w = show(taskNotice)
    const tile = w.find('.kx-icon.flat')
    expect(tile.attributes('style')).toContain('background: #f65')
    expect(w.find('.app-user-avatar').exists()).toBe(false)
  })

  it('a tap on the card opens the banner’s conversation and leaves the banner', async () => {
    const w = show(chat)
    await w.find('[role="button"].app-message-remind__card').trigger('click')
    expect(clicked).toEqual([chat])
    // The recorder does not touch the state, so this shows that the component itself leaves the
    // banner in place on a tap.
    expect(store.state.message.message).toEqual(chat)
  })

  // Moving to either neighbouring slide, 0 or 2, counts as a dismissal, so both directions are
  // tried.
  it.each([0, 2])('a swipe to slide %i stops the tip sound and dismisses the banner', async (slide) => {
    const w = show(taskNotice)
    w.findComponent(Swipe).vm.$emit('change', slide)
    await w.vm.$nextTick()
    expect(player.stop).toHaveBeenCalled()
    expect(store.state.message.message).toBeNull()
    expect(w.find('.app-message-remind').exists()).toBe(false)
  })
})
