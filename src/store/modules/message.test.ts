/*
 * Drives the message store through a real app store while a fake chat plug-in answers the
 * conversation list. Messages go in through remind, which reloads that list before making a
 * banner, and the checks read the stored banner, the raised notifications, the player's calls or
 * the page stack. Every case gets a new app and store, but the fake plug-in, the player and the
 * notifications are shared by the whole file and so are cleared before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $Router } from '@/router'
import { getCurrentPages } from '@/platform/stack'
import { flush, loggingPage } from '@/platform/testing'
import { clearNotifications, raisedNotifications } from '@/platform/notifications'
import { freshStart, startLoopback, type Loopback } from '@/utils/testing'
import { c2c, fakeTim, group, notice, serveConversations, textMessage } from '@/utils/im/testing'
import { pointApisAt, startAccountApp, type AccountApp } from '../testing'
import { TIP_SOUND } from './message'

// The factory imports its helpers itself because vi.mock is hoisted above the file's imports,
// which are not ready when it runs.
vi.mock('@/platform/plugins', async () => {
  const t = await import('@/utils/im/testing')
  return {
    requireNativePlugin: t.fakePlugins(t.fakeTim, t.pushLiveLog),
    preloadNativePlugin: () => undefined,
  }
})

/**
 * bannerOf compares im_identifier with the userIDs in a group tip's member list, so "oa_users-1"
 * decides which tips count as mine.
 */
const ME = { id: 1, name: '张律师', im_identifier: 'oa_users-1' }
const player = { src: '', paused: true, play: vi.fn(), stop: vi.fn() }

let server: Loopback
let t: AccountApp

const colleague = c2c('oa_users-2', '李四', { faceUrl: 'http://img/li.png', unreadCount: 1 })
const tasks = c2c('_m_task', '', { lastMessage: notice('task', { type: 'task-x', title: 'x' }) })
const calendars = c2c('_m_calendar', '', {
  lastMessage: notice('calendar', { type: 'calendar-x', title: 'x' }),
})
const team = group('g1', '项目组')
/**
 * elemType 9 is what makes bannerOf look at the member list. The msgID is built from the members,
 * so tips about different people are not taken for the same message, and each nickName equals its
 * userID, which is why ids show up in the expected text.
 */
const tip = (members: string[]) => ({
  msgID: `tip-${members.join()}`,
  groupID: 'g1',
  sender: 'oa_users-3',
  elemType: 9,
  elem: {
    type: 2,
    opMember: { nickName: '王五' },
    memberList: members.map((u) => ({ userID: u, nickName: u })),
  },
})

beforeAll(async () => {
  server = await startLoopback()
  await pointApisAt(server)
})
afterAll(() => server.close())
beforeEach(async () => {
  freshStart(server)
  fakeTim.reset()
  clearNotifications()
  serveConversations(fakeTim, () => [tasks, calendars, colleague, team])
  player.play.mockClear()
  player.stop.mockClear()
  player.src = ''
  const log: string[] = []
  t = await startAccountApp(
    {
      'pages/index/index': loggingPage('index', log),
      'pages/conversations/detail': loggingPage('chat', log),
    },
    { mixin: false },
  )
  // appAudio only creates a player when audioCtx is empty, so putting the stub there first keeps a
  // real one from being made. appHide is what setMessage reads to choose between foreground and
  // background.
  Object.assign(t.app.globalData, { appHide: false, audioCtx: player })
  t.store.commit('auth/SET_USER', ME)
})
afterEach(() => t.app.unmount())

/**
 * The promise returned covers the reload and the commit, so the banner can be checked as soon as
 * it is awaited.
 */
const remind = (msg: unknown) => t.store.dispatch('message/remind', msg)
const banner = () => t.store.getters['message/message']

describe('remind', () => {
  it.each([
    [
      'a colleague’s chat message: their avatar and name, the text as typed',
      textMessage('m1', 'oa_users-2', '早[龇牙]<b>'),
      {
        conversationID: 'c2c_oa_users-2',
        title: '李四',
        desc: '早[龇牙]<b>',
        avatar: 'http://img/li.png',
        name: '李四',
      },
    ],
    [
      'a task notice: the module’s icon and colour, and the notice’s name',
      notice('task', { type: 'task-new', title: '新任务', data: { id: 3, payload: { name: '写诉状' } } }),
      {
        conversationID: 'c2c__m_task',
        title: '任务通知',
        desc: '写诉状',
        icon: 'app-icon-task',
        icon_color: '#f65',
      },
    ],
    [
      'a group tip that invites me',
      tip(['oa_users-1', 'oa_users-9']),
      {
        conversationID: 'group_g1',
        title: '项目组',
        desc: '王五邀请oa_users-1、oa_users-9加入群聊',
        icon: 'app-icon-group-fill',
        icon_color: '#f65',
      },
    ],
  ])('%s', async (_, msg, expected) => {
    await remind(msg)
    expect(banner()).toMatchObject({
      type: 'IM-NEW-MESSAGE',
      msgID: (msg as { msgID: string }).msgID,
      ...expected,
    })
    expect(banner().source).toBeUndefined()
    expect(player.play).not.toHaveBeenCalled()
  })

  it.each([
    ['a group tip about two other members', tip(['oa_users-8', 'oa_users-9'])],
    ['a message of a conversation not in the list', textMessage('m9', 'oa_users-77', 'hi')],
  ])('no banner for %s', async (_, msg) => {
    // A tip that leaves me out is logged by bannerOf before it returns null; the unlisted
    // conversation returns earlier, without a log.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await remind(msg)
    expect(banner()).toBeNull()
  })

  // The first call must finish before the second: the repeat is recognised by the msgID of the
  // stored banner, which is set only at the end of announce.
  it('the same message announced twice makes one banner and one reload', async () => {
    const msg = textMessage('m1', 'oa_users-2', 'hi')
    await remind(msg)
    await remind(msg)
    expect(fakeTim.of('getConversationList')).toHaveLength(1)
  })

  // The open chat belongs to oa_users-9 and the message to oa_users-2: the route alone keeps the
  // banner out, whichever conversation is open.
  it('while a chat page is on top nothing is stored', async () => {
    await $Router.push('/pages/conversations/detail?conversation_id=c2c_oa_users-9')
    await flush()
    await remind(textMessage('m1', 'oa_users-2', 'hi'))
    expect(banner()).toBeNull()
  })

  it('a calendar start reminder plays the tip sound; dismissing the banner stops it', async () => {
    const payload = {
      type: 'calendar-remind',
      title: '开庭',
      data: { id: 1, payload: { name: '开庭提醒', type: 'calendar-start-reminder' } },
    }
    await remind(notice('calendar', payload))
    expect(player.src).toBe(TIP_SOUND)
    expect(TIP_SOUND).toBe('/static/voices/tip.mp3')
    expect(player.play).toHaveBeenCalledTimes(1)
    expect(banner().desc).toBe('开庭提醒')
    await t.store.dispatch('message/dismiss')
    expect(player.stop).toHaveBeenCalled()
    expect(banner()).toBeNull()
  })

  // The banner is still stored in the background. Its source is set before the notification is
  // created, so the payload carries "push" too.
  it('in the background: a local notification carries the banner, and no banner is drawn', async () => {
    t.app.globalData.appHide = true
    await remind(textMessage('m1', 'oa_users-2', '在吗'))
    expect(banner().source).toBe('push')
    const [raised] = raisedNotifications()
    expect(raised).toMatchObject({ title: '李四', content: '在吗' })
    expect(raised.payload).toMatchObject({
      type: 'IM-NEW-MESSAGE',
      conversationID: 'c2c_oa_users-2',
      source: 'push',
    })
  })

  describe('messages that come while the list reloads (the catch-up after a long time away)', () => {
    const burst = ['一', '二', '三'].map((text, i) => textMessage(`m${i}`, 'oa_users-2', text))
    // Counts the commits, since the state would show only the last banner however many were made
    // before it. It has to be called before the messages are sent.
    const banners = () => {
      const made: string[] = []
      t.store.subscribe((m) => void (m.type === 'message/setMessage' && made.push(m.payload.desc)))
      return made
    }

    it.each([
      ['in front', false, []],
      ['in the background', true, ['三']],
    ])('%s are announced once, by the newest', async (_, hidden, notified) => {
      t.app.globalData.appHide = hidden
      const made = banners()
      // The first message starts a reload with only itself in the burst; the other two queue
      // behind it and get a second reload. The banner for 一 is then replaced by the one for 三
      // before anything is committed, so one commit follows two reloads.
      await Promise.all(burst.map(remind))
      expect(made).toEqual(['三'])
      expect(raisedNotifications().map((n) => n.content)).toEqual(notified)
    })

    it('the newest that makes a banner is the one announced', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined)
      const made = banners()
      // The tip is the newest of the second burst but gives no banner, so reduceRight steps back
      // to 三.
      await Promise.all([...burst, tip(['oa_users-8'])].map(remind))
      expect(made).toEqual(['三'])
    })

    it('one that cannot be read leaves the next to be announced', async () => {
      const unreadable = textMessage('m8', 'oa_users-2', 'x', { elem: { text: 1n } })
      // announce clears its pending promise in a finally block even when reading throws. Otherwise
      // the next remind would be handed the same rejected promise and m0 would never be announced.
      await expect(remind(unreadable)).rejects.toThrow()
      await remind(burst[0])
      expect(banner()).toMatchObject({ msgID: 'm0' })
    })

    it('one that came after the reload was asked for is looked for in a list asked for after it', async () => {
      const newcomer = c2c('oa_users-5', '赵六')
      // Dropping the automatic answers holds the first reload open until it is answered by hand
      // below.
      fakeTim.reset()
      const first = remind(burst[0])
      await flush()
      const second = remind(textMessage('m5', 'oa_users-5', '你好'))
      // Set before the first answer, so the second reload finds oa_users-5. The first list lacks
      // that conversation; had the second message been looked for there, the banner would have
      // stayed 一.
      serveConversations(fakeTim, () => [colleague, newcomer])
      fakeTim.answer('getConversationList', {
        event: 'onSuccess',
        conversationResult: { conversationList: [colleague] },
      })
      await Promise.all([first, second])
      expect(banner()).toMatchObject({ conversationID: 'c2c_oa_users-5', desc: '你好' })
    })
  })

  it('a failed reload still announces a message of a listed conversation', async () => {
    // Fills the list beforehand; with the later reload failing, this is the only place the
    // conversation can be found.
    await t.store.dispatch('conversation/getConversations')
    fakeTim.auto('getConversationList', { event: 'onError', code: 9501 })
    await remind(textMessage('m1', 'oa_users-2', 'hi'))
    expect(banner()).toMatchObject({ conversationID: 'c2c_oa_users-2' })
  })
})

describe('clickMessage', () => {
  // checkoutConversation finds a conversation by its id in the loaded list and opens nothing when
  // it is absent, so without this even the first case would open no page.
  beforeEach(() => t.store.dispatch('conversation/getConversations'))
  const chats = () => getCurrentPages().filter((p) => p.route === 'pages/conversations/detail').length

  it.each([
    ['a banner of a listed conversation', { type: 'IM-NEW-MESSAGE', conversationID: 'c2c_oa_users-2' }, 1],
    ['another kind of payload', { type: 'OTHER', conversationID: 'c2c_oa_users-2' }, 0],
    ['a banner without a conversation', { type: 'IM-NEW-MESSAGE' }, 0],
    ['a conversation no longer listed', { type: 'IM-NEW-MESSAGE', conversationID: 'c2c_gone' }, 0],
    ['no payload', null, 0],
    ['a text', 'IM-NEW-MESSAGE', 0],
  ])('%s', async (_, payload, opened) => {
    // Only undefined falls back to the stored banner; null counts as a payload and is refused. The
    // conversation that is gone passes the payload checks and stops later, in
    // checkoutConversation.
    await t.store.dispatch('message/clickMessage', payload)
    await flush()
    expect(chats()).toBe(opened)
  })

  it('without a payload it opens the banner shown, and leaves the banner in place', async () => {
    await remind(textMessage('m1', 'oa_users-2', 'hi'))
    await t.store.dispatch('message/clickMessage')
    await flush()
    expect(t.store.getters['conversation/currentConversationID']).toBe('c2c_oa_users-2')
    expect(banner()).not.toBeNull()
  })
})
