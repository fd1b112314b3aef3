import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { flushPromises, mount } from '@vue/test-utils'
import conversation from '@/store/modules/conversation'
import { c2c, fakeTim, group, notice, textMessage } from '@/utils/im/testing'
import AppMessages from './app-messages.vue'

vi.mock('@/platform/plugins', async () => {
  const t = await import('@/utils/im/testing')
  return {
    requireNativePlugin: t.fakePlugins(t.fakeTim, t.pushLiveLog),
    preloadNativePlugin: () => undefined,
  }
})
const ui = vi.hoisted(() => ({ sheet: vi.fn(), vibrate: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showActionSheet: ui.sheet,
}))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  vibrateShort: ui.vibrate,
}))

const picture = (msgID: string, from: string) => ({
  msgID,
  userID: from,
  sender: from,
  elemType: 3,
  elem: { imageList: [] },
  timestamp: 1700000100,
})

const TASK = c2c('_m_task', '', {
  unreadCount: 2,
  lastMessage: notice('task', { type: 'task-new', title: '新任务：整理证据' }),
})
const CALENDAR = c2c('_m_calendar', '', { lastMessage: notice('calendar', { type: 'x', title: '日程提醒' }) })
const ZHOU = c2c('oa_users-2', '周航', {
  faceUrl: 'http://a/2.png',
  lastMessage: picture('m1', 'oa_users-2'),
})
const TEAM = group('grp-1', '诉讼部工作群', {
  unreadCount: 3,
  lastMessage: textMessage('m2', 'oa_users-5', '周四发出来', { groupID: 'grp-1' }),
})

function setup(type?: string, raw?: unknown[]) {
  const store = createStore({ modules: { conversation } })
  if (raw) store.commit('conversation/setConversations', raw)
  const dispatch = vi.spyOn(store, 'dispatch').mockImplementation(() => Promise.resolve())
  const $Router = { push: vi.fn(() => Promise.resolve()) }
  const $msg = { success: vi.fn(), error: vi.fn() }
  const wrapper = mount(AppMessages, {
    props: { type },
    global: { plugins: [store], mocks: { $Router, $msg, friendlyTime: (t: unknown) => `t${t}` } },
  })
  const rows = () => wrapper.findAll('.app-messages__row')
  const row = (name: string) => rows().find((r) => r.find('.app-messages__name').text() === name)!
  return { store, wrapper, dispatch, $Router, $msg, rows, row }
}

beforeEach(() => {
  fakeTim.reset()
  ui.sheet.mockReset()
  ui.vibrate.mockReset()
})

describe('rows', () => {
  it('the tab lists the notices, then one combined row for every chat', () => {
    const t = setup(undefined, [TASK, ZHOU, CALENDAR, TEAM])
    expect(t.rows().map((r) => r.find('.app-messages__name').text())).toEqual([
      '任务通知',
      '日程通知',
      '聊天消息',
    ])
    const chats = t.row('聊天消息')
    // The first chat's last message stands for all of them, under its chat's name.
    expect(chats.find('.app-messages__summary').text()).toBe('周航：[图片]')
    // A chat with unread messages puts its mark on the combined row.
    expect(chats.find('.app-messages__dot').exists()).toBe(true)
  })

  it.each([
    ['任务通知', 'notice', { icon: 'app-icon-task', background: '#f65' }, '新任务：整理证据', true],
    ['日程通知', 'notice', { icon: 'app-icon-calendar', background: '#d4237a' }, '日程提醒', false],
    ['周航', 'chat', null, '[图片]', false],
    ['诉讼部工作群', 'chat', { icon: 'app-icon-group-fill', background: '#f65' }, '周四发出来', true],
  ])('%s: tile, summary and unread mark', (name, type, tile, summary, unread) => {
    const t = setup(type === 'chat' ? 'chat' : undefined, [TASK, CALENDAR, ZHOU, TEAM])
    const r = t.row(name)
    const icon = r.findComponent({ name: 'kx-icon' })
    if (tile) {
      expect(icon.props()).toMatchObject({ type: 'flat', ...tile })
      expect(r.findComponent({ name: 'app-user-avatar' }).exists()).toBe(false)
    } else {
      expect(icon.exists()).toBe(false)
      expect(r.findComponent({ name: 'app-user-avatar' }).props()).toMatchObject({
        width: '90rpx',
        disabled: true,
        user: { name: '周航', avatar: 'http://a/2.png' },
      })
    }
    expect(r.find('.app-messages__summary').text()).toBe(summary)
    expect(r.find('.app-messages__dot').exists()).toBe(unread)
    expect(r.find('.app-messages__time').text()).toMatch(/^t\d+$/)
  })

  it('a conversation without a last message shows no time and no summary', () => {
    const t = setup('chat', [c2c('oa_users-9', '新同事')])
    expect(t.row('新同事').find('.app-messages__time').exists()).toBe(false)
    expect(t.row('新同事').find('.app-messages__summary').text()).toBe('')
  })
})

describe('empty and loading', () => {
  it('the tab shows only the turning icon until the first load, then the combined row covers it', async () => {
    const t = setup()
    expect(t.rows()).toHaveLength(0)
    expect(t.wrapper.find('.app-messages__loading').exists()).toBe(true)
    t.store.commit('conversation/setConversations', [])
    await flushPromises()
    expect(t.rows().map((r) => r.find('.app-messages__name').text())).toEqual(['聊天消息'])
  })

  it('the chats page without chats says so', async () => {
    const t = setup('chat', [TASK])
    expect(t.rows()).toHaveLength(0)
    await vi.waitFor(() => expect(t.wrapper.text()).toContain('暂无消息'))
    expect(t.wrapper.find('.app-messages__loading').exists()).toBe(false)
  })
})

describe('taps and long presses', () => {
  it('the combined row opens the chats page; any other row opens its conversation through the store', async () => {
    const t = setup(undefined, [TASK, ZHOU])
    await t.row('聊天消息').trigger('click')
    expect(t.$Router.push).toHaveBeenCalledWith('/pages/conversations/conversations?type=chat')
    expect(t.dispatch).not.toHaveBeenCalled()
    await t.row('任务通知').trigger('click')
    expect(t.dispatch).toHaveBeenCalledWith('conversation/checkoutConversation', {
      conversationID: 'c2c__m_task',
    })
  })

  it('a long press on the combined row does nothing', async () => {
    const t = setup(undefined, [TASK, ZHOU])
    await t.row('聊天消息').trigger('contextmenu')
    await flushPromises()
    expect(ui.vibrate).not.toHaveBeenCalled()
    expect(ui.sheet).not.toHaveBeenCalled()
  })

  it.each([
    ['deleted', true, 'success', '删除成功'],
    ['refused by the service', false, 'error', '删除失败'],
  ] as const)(
    'a long press on a notice row offers "删除会话", which once chosen is %s',
    async (_case, deleted, kind, text) => {
      const t = setup(undefined, [TASK, ZHOU])
      t.dispatch.mockImplementation(() => Promise.resolve(deleted))
      ui.sheet.mockResolvedValue({ tapIndex: 0 })
      await t.row('任务通知').trigger('contextmenu')
      await flushPromises()
      expect(ui.vibrate).toHaveBeenCalledOnce()
      expect(ui.sheet).toHaveBeenCalledWith({ itemList: ['删除会话'] })
      expect(t.dispatch).toHaveBeenCalledWith('conversation/deleteConversation', 'c2c__m_task')
      expect(t.$msg[kind]).toHaveBeenCalledWith(text)
      expect(t.$msg[kind === 'success' ? 'error' : 'success']).not.toHaveBeenCalled()
    },
  )

  it('cancelling the sheet deletes nothing', async () => {
    const t = setup('chat', [ZHOU])
    ui.sheet.mockRejectedValue({ errMsg: 'cancel' })
    await t.row('周航').trigger('contextmenu')
    await flushPromises()
    expect(t.dispatch).not.toHaveBeenCalled()
    expect(t.$msg.success).not.toHaveBeenCalled()
  })
})
