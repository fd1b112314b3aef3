import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/stack'
import { flush, loggingPage } from '@/platform/testing'
import { setStorageSync } from '@/platform/storage'
import { freshStart, startLoopback, type Loopback } from '@/utils/testing'
import {
  answerAtOnce,
  c2c,
  fakeTim,
  group,
  notice,
  serveConversations,
  textMessage,
} from '@/utils/im/testing'
import { pointApisAt, startAccountApp, type AccountApp } from '../testing'

vi.mock('@/platform/plugins', async () => {
  const t = await import('@/utils/im/testing')
  return {
    requireNativePlugin: t.fakePlugins(t.fakeTim, t.pushLiveLog),
    preloadNativePlugin: () => undefined,
  }
})

let server: Loopback
let t: AccountApp
let list: unknown[]

beforeAll(async () => {
  server = await startLoopback()
  await pointApisAt(server)
})
afterAll(() => server.close())
beforeEach(async () => {
  freshStart(server)
  fakeTim.reset()
  list = []
  // Passed as a function because load assigns a new array each time; passing the array itself
  // would keep serving the first, empty one.
  serveConversations(fakeTim, () => list)
  // Marking as read is answered automatically. Deletion is not, so its test chooses the moment of
  // the answer.
  answerAtOnce(fakeTim, 'markC2CMessageAsRead', 'markGroupMessageAsRead')
  const log: string[] = []
  t = await startAccountApp(
    {
      'pages/index/index': loggingPage('index', log),
      'pages/conversations/detail': loggingPage('chat', log),
      'pages/contacts/detail': loggingPage('member', log),
    },
    { mixin: false },
  )
})
afterEach(() => t.app.unmount())

const get = (name: string) => t.store.getters[`conversation/${name}`]
/**
 * The combined chat entry comes last, after the module entries.
 */
const combined = () => get('combineConversations').at(-1)
const load = async (raw: unknown[]) => {
  list = raw
  await t.store.dispatch('conversation/getConversations')
}
const checkout = (request: unknown) => t.store.dispatch('conversation/checkoutConversation', request)
const top = () => getCurrentPages().at(-1)!

const TASKS = notice('task', { type: 'task-new', title: '新任务' })
/**
 * The task account has 4 unread, so a combined count that wrongly included modules would read 9
 * and not 5.
 */
const modules = [
  c2c('_m_task', '', { lastMessage: TASKS, unreadCount: 4 }),
  c2c('_m_calendar', '', { lastMessage: notice('calendar', { type: 'calendar-x', title: '日程' }) }),
  c2c('_m_goal', '', { lastMessage: notice('goal', { type: 'goal-x', title: '目标' }) }),
]
const zhang = c2c('oa_users-2', '张三', {
  unreadCount: 3,
  lastMessage: { msgID: 'm1', userID: 'oa_users-2', elemType: 3, elem: {} },
})
const team = group('g1', '项目组', { unreadCount: 2, lastMessage: textMessage('m2', 'oa_users-3', '好') })

describe('the list', () => {
  it('splits modules from chats in the plug-in order and combines the chats into one entry', async () => {
    // Modules and chats are interleaved on purpose: the getters have to group them, yet keep the
    // plug-in's order within each group.
    await load([modules[0], zhang, modules[1], team, modules[2]])
    expect(fakeTim.of('getConversationList')[0].args).toEqual([0, 100])
    expect(get('moduleConversations').map((c: { showName: string }) => c.showName)).toEqual([
      '任务通知',
      '日程通知',
      '目标通知',
    ])
    expect(get('conversations').map((c: { conversationID: string }) => c.conversationID)).toEqual([
      'c2c__m_task',
      'c2c__m_calendar',
      'c2c__m_goal',
      'c2c_oa_users-2',
      'group_g1',
    ])
    // Three modules plus the one entry that stands for both chats.
    expect(get('combineConversations')).toHaveLength(4)
    expect(combined()).toMatchObject({ type: 'CHAT', showName: '聊天消息', unreadCount: 5 })
    // The preview puts the chat's name in front, and a message that carries no text is shown by a
    // placeholder.
    expect(combined().lastMessage.messageForShow).toBe('张三：[图片]')
    expect(combined().chats).toEqual(get('chatConversations'))
  })

  it('without chats the combined entry still exists, with 0 unread and no last message', async () => {
    await load(modules)
    expect(combined()).toMatchObject({ type: 'CHAT', unreadCount: 0, lastMessage: undefined, chats: [] })
  })

  it('a conversation that cannot be read is left out, and logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The null entry fails while it is being processed; the failure must cost that entry only, not
    // the conversations after it.
    await load([null, zhang])
    expect(get('conversations')).toHaveLength(1)
    expect(error).toHaveBeenCalledWith('处理会话数据失败', expect.anything())
    error.mockRestore()
  })

  it('a failed reload keeps the list shown', async () => {
    await load([zhang])
    fakeTim.auto('getConversationList', { event: 'onError', code: 6014 })
    await expect(t.store.dispatch('conversation/getConversations')).rejects.toBeTruthy()
    expect(get('conversations')).toHaveLength(1)
  })

  it('deleting reloads the list only once the plug-in has answered', async () => {
    await load([zhang, team])
    const deleting = t.store.dispatch('conversation/deleteConversation', 'group_g1')
    list = [zhang]
    await flush()
    expect(fakeTim.of('getConversationList')).toHaveLength(1)
    fakeTim.answer('deleteConversation', { event: 'onError' })
    // The caller learns the service kept it.
    await expect(deleting).resolves.toBe(false)
    expect(fakeTim.of('deleteConversation')[0].args).toEqual(['group_g1'])
    expect(get('conversations')).toHaveLength(1)
  })
})

describe('checkoutConversation', () => {
  beforeEach(() => load([...modules, zhang, team]))

  // Each row is a different way to name a conversation. The id expected is built from the kind and
  // the identifier: the member oa_users-2 gives c2c_oa_users-2, the group g9 gives group_g9.
  it.each([
    ['a listed conversation by id', { conversationID: 'group_g1' }, 'group_g1'],
    [
      'a member, as a fresh record',
      { toUser: { im_identifier: 'oa_users-2', name: '张三', avatar: '' } },
      'c2c_oa_users-2',
    ],
    ['a listed group', { groupID: 'g1', groupInfo: { groupID: 'g1', groupName: '旧名' } }, 'group_g1'],
    [
      'a group not in the list, from its info',
      { groupID: 'g9', groupInfo: { groupID: 'g9', groupName: '新群' } },
      'group_g9',
    ],
  ])('%s', async (_, request, id) => {
    await checkout(request)
    await flush()
    expect(get('currentConversationID')).toBe(id)
    expect(top().route).toBe('pages/conversations/detail')
    // The page receives nothing but the id in its query; the conversation itself is the current
    // one in the store.
    expect(top().options).toEqual({ conversation_id: id })
  })

  it('"replace" takes the place of the current page; "push" opens on top', async () => {
    await t.app.$vm.$Router?.push?.('/pages/contacts/detail?id=2')
    await checkout({ conversationID: 'c2c_oa_users-2', openType: 'replace' })
    await flush()
    // The contact page has gone from the stack and the index page below it is untouched.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/conversations/detail'])
    await checkout({ conversationID: 'group_g1' })
    await flush()
    // The default opens on top even when a chat page is already showing: index, the first chat,
    // the second chat.
    expect(getCurrentPages()).toHaveLength(3)
  })

  it('an id that matches nothing opens nothing', async () => {
    await checkout({ conversationID: 'c2c_nobody' })
    await flush()
    // An unknown id leaves no current conversation behind, so a later readMessage has nothing to
    // act on.
    expect(get('currentConversation')).toBeNull()
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('readMessage', () => {
  beforeEach(() => load([...modules, zhang, team]))
  const row = (id: string) =>
    get('conversations').find((c: { conversationID: string }) => c.conversationID === id)
  const read = () => t.store.dispatch('conversation/readMessage')

  it('opening a chat with 3 unread lowers the combined count by 3, once, and clears its dot', async () => {
    // Opening alone marks the chat as read; no readMessage is dispatched by the test before the
    // first checks.
    await checkout({ conversationID: 'c2c_oa_users-2' })
    await flush()
    // 5 minus the 3 unread of this chat leaves the group's 2.
    expect(combined().unreadCount).toBe(2)
    expect(row('c2c_oa_users-2').unreadCount).toBe(0)
    expect(fakeTim.of('markC2CMessageAsRead')[0].args).toEqual(['oa_users-2'])
    // By now the chat has no unread left to take off, so the count must stay at 2.
    await read() // the chat closing
    expect(combined().unreadCount).toBe(2)
  })

  it('a reload while the chat is open does not lower the count a second time at its close', async () => {
    await checkout({ conversationID: 'c2c_oa_users-2' })
    await flush()
    // The reload already brings the chat with 0 unread, which makes the combined count 0 + 2.
    // Taking off the 3 it was opened with once more at the close would push the count below 2.
    await load([...modules, { ...zhang, unreadCount: 0 }, team])
    await read()
    expect(combined().unreadCount).toBe(2)
  })

  it('a module notice leaves the combined count alone and marks its account read', async () => {
    await checkout({ conversationID: 'c2c__m_task' })
    await flush()
    // The 4 unread of the task account were never part of the 5, so nothing may be taken off.
    expect(combined().unreadCount).toBe(5)
    expect(row('c2c__m_task').unreadCount).toBe(0)
    expect(fakeTim.of('markC2CMessageAsRead')[0].args).toEqual(['_m_task'])
  })

  it('a chat opened from a member takes the listed chat’s unread out of the combined count', async () => {
    // The member record carries no unread count, so the 3 has to come from the listed conversation
    // with the same id.
    await checkout({ toUser: { im_identifier: 'oa_users-2', name: '张三' } })
    await flush()
    expect(row('c2c_oa_users-2').unreadCount).toBe(0)
    expect(combined().unreadCount).toBe(2)
  })

  it('a group is marked read by its group id', async () => {
    await checkout({ groupID: 'g1' })
    await flush()
    // The plug-in takes the bare group id, not the conversation id with its group_ prefix.
    expect(fakeTim.of('markGroupMessageAsRead')[0].args).toEqual(['g1'])
    expect(combined().unreadCount).toBe(3)
  })

  it('with no current conversation it does nothing', async () => {
    await expect(read()).resolves.toBeUndefined()
    // The prefix covers the marking calls for single chats and for groups alike.
    expect(fakeTim.calls.filter((c) => c.name.startsWith('mark'))).toHaveLength(0)
    expect(combined().unreadCount).toBe(5)
  })
})

describe('sign-out', () => {
  it('clears the list, the current conversation and the banner, and a reload still on its way is dropped', async () => {
    setStorageSync('token', 'tok')
    await load([zhang, team])
    await checkout({ conversationID: 'group_g1' })
    // The banner's module comes with its first action.
    await t.store.dispatch('message/dismiss')
    t.store.commit('message/setMessage', {
      type: 'IM-NEW-MESSAGE',
      conversationID: 'group_g1',
      title: '',
      desc: '',
    })
    // Replaces the automatic answer with silence, so the next reload stays pending until the test
    // answers it by hand.
    fakeTim.auto('getConversationList', () => undefined)
    const late = t.store.dispatch('conversation/getConversations')
    await t.store.dispatch('auth/logout')
    await flush()
    // The late answer still lists both chats; if it were applied, the list would be filled again
    // after the sign-out.
    fakeTim.answer('getConversationList', {
      event: 'onSuccess',
      conversationResult: { conversationList: [zhang, team] },
    })
    // A dropped reload resolves quietly; it does not reject.
    await late
    expect(get('conversations')).toEqual([])
    // No entries at all here, whereas a loaded list without chats still has its combined entry.
    expect(get('combineConversations')).toEqual([])
    expect(get('currentConversation')).toBeNull()
    expect(t.store.getters['message/message']).toBeNull()
  })
})
