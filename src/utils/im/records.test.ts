/*
 * Runs raw plug-in records through the functions that turn them into what the app shows, and
 * compares the results with literal values. Conversations come first, because the message tests
 * need finished ones: handleMessage reads a conversation's type, module and showName to word a
 * card's line. Emoji parsing and the addresses that cards and notices may open are then checked
 * directly. The raw records come from builders in the testing helper, and the modules and emoji
 * paths from the app's own tables, so a change to either can alter the results here.
 */
import { describe, expect, it } from 'vitest'
import { $enums } from '@/constants'
import { handleConversation, makeDescription, type Conversation } from './records'
import { handleMessage, parseEmoji } from './chatRecords'
import { noticeAddress, recordAddress } from './addresses'
import { c2c, group, notice } from './testing'

const ciya = $enums.emojis.find((e) => e.name === '龇牙')!.path
/**
 * A group tip by A about B and C; only the type inside elem differs between cases, and it picks
 * the sentence.
 */
const tips = (type: number) => ({
  msgID: 'g1',
  elemType: 9,
  elem: {
    type,
    opMember: { nickName: 'A' },
    memberList: [
      { userID: 'oa_users-2', nickName: 'B' },
      { userID: 'oa_users-3', nickName: 'C' },
    ],
  },
})

describe('handleConversation', () => {
  const task = notice('task', {
    type: 'task-assigned',
    title: 'T',
    data: { id: 5, payload: { name: '写诉状' } },
  })
  // Each row gives a name, the raw conversation, then the expected type, shown name and summary.
  // The module is found from the last message's user id, not the conversation's, so the same
  // account without a last message stays C2C. The "constructor" row holds only because the module
  // lookup accepts the table's own keys and not inherited ones; its payload is still parsed, so
  // the title "x" is the summary.
  it.each([
    [
      'a notice account with a task notice',
      c2c('_m_task', '', { lastMessage: task }),
      'MODULE',
      '任务通知',
      'T',
    ],
    ['the same account without a last message', c2c('_m_task', 'x'), 'C2C', 'x', undefined],
    [
      'a member whose last message is a picture',
      c2c('oa_users-7', '王五', { lastMessage: { msgID: 'm', userID: 'oa_users-7', elemType: 3, elem: {} } }),
      'C2C',
      '王五',
      '[图片]',
    ],
    [
      'an "oa" notice, summed up by its content whatever its title',
      c2c('_m_service', '', {
        lastMessage: notice('service', { type: 'oa', title: 'X', data: { body: { content: '审批通过' } } }),
      }),
      'MODULE',
      '项目通知',
      '审批通过',
    ],
    [
      'a notice whose data is not JSON: still the module, its plain text as summary',
      c2c('_m_calendar', '', { lastMessage: notice('calendar', '今晚<b>维护</b>') }),
      'MODULE',
      '日程通知',
      '今晚<b>维护</b>',
    ],
    [
      'a record card in a group chat',
      group('g1', '项目组', {
        lastMessage: { ...notice('task', { type: 'task-x', title: '卡片' }), userID: undefined },
      }),
      'GROUP',
      '项目组',
      '卡片',
    ],
    ['a group tip', group('g1', '项目组', { lastMessage: tips(2) }), 'GROUP', '项目组', 'A邀请B、C加入群聊'],
    [
      'an account named like an object member is no module',
      c2c('_m_constructor', '某人', { lastMessage: notice('constructor', { title: 'x' }) }),
      'C2C',
      '某人',
      'x',
    ],
  ])('%s', (_, raw, type, showName, summary) => {
    // The input may be live store state, so the conversion has to work on a copy; comparing the
    // JSON before and after shows any write to it, nested ones included.
    const before = JSON.stringify(raw)
    const c = handleConversation(raw)
    expect([c.type, c.showName, c.lastMessage?.messageForShow]).toEqual([type, showName, summary])
    expect(JSON.stringify(raw)).toBe(before)
  })

  it('a module conversation carries its module and the parsed payload on the last message', () => {
    const c = handleConversation(
      c2c('_m_goal', '', { lastMessage: notice('goal', { type: 'goal-x', title: '目标' }) }),
    )
    expect(c.module).toEqual($enums.coversation.modules.goal)
    expect(c.lastMessage?.payload).toEqual({ type: 'goal-x', title: '目标' })
  })
})

describe('makeDescription', () => {
  // Undefined is a result callers rely on: they use ?? to go on to the element's text, so an empty
  // string for an unknown tip or a text message would hide that text.
  it.each([
    [{ elemType: 4 }, '[语音]'],
    [{ elemType: 5 }, '[视频]'],
    [{ elemType: 6 }, '[文件]'],
    [tips(2), 'A邀请B、C加入群聊'],
    [tips(4), 'A将B、C移除群聊'],
    [tips(7), 'A修改了群资料'],
    [tips(1), undefined],
    [{ elemType: 1, elem: { text: 'hi' } }, undefined],
  ])('%j → %s', (msg, text) => {
    expect(makeDescription(msg)).toBe(text)
  })
})

describe('handleMessage', () => {
  // These three conversations are the three ways a card's line gets its name: the module's shown
  // name, the other person's shown name, and in a group the nickname on the message itself.
  const module = handleConversation(
    c2c('_m_task', '', { lastMessage: notice('task', { type: 'task-a', title: 'T' }) }),
  ) as Conversation
  const chat = handleConversation(c2c('oa_users-2', '李四')) as Conversation
  const team = handleConversation(group('g1', '诉讼部工作群')) as Conversation
  const card = { type: 'task-assigned', title: '新任务', data: { id: 5 } }

  // In a module conversation the module comes from the conversation; elsewhere it comes from the
  // payload type up to the first dash, so "task-assigned" gives "task". The type "oa" has no such
  // key, which is why its row expects no module and its text is the content rather than the title.
  it.each([
    [
      'an incoming notice',
      notice('task', card, { elem: { data: JSON.stringify(card), text: 'e' } }),
      module,
      '任务通知：新任务',
      true,
    ],
    ['one of my own', notice('task', card, { isSelf: true }), module, '我：新任务', true],
    ['a record card in a chat', notice('task', card), chat, '李四：新任务', true],
    [
      'a record card in a group: its sender',
      notice('task', card, { nickName: '周航' }),
      team,
      '周航：新任务',
      true,
    ],
    [
      'a group card of my own',
      notice('task', card, { nickName: '林晓', isSelf: true }),
      team,
      '我：新任务',
      true,
    ],
    [
      'a card without a title keeps the element text',
      notice('task', { type: 'task-x' }, { elem: { data: '{"type":"task-x"}', text: '看看' } }),
      chat,
      '看看',
      true,
    ],
    [
      'an "oa" notice shows its content, in any conversation',
      notice('x', { type: 'oa', title: 'X', data: { body: { content: '内容' } } }),
      chat,
      '内容',
      false,
    ],
  ])('%s', (_, raw, conversation, text, hasModule) => {
    const m = handleMessage(raw, conversation)
    expect(m.payload.text).toBe(text)
    expect(m.desc).toBe(text)
    expect(!!m.module).toBe(hasModule)
    expect(m.flow).toBe(raw.isSelf ? 'out' : 'in')
  })

  it('a notice that is not JSON shows its plain text and keeps the element', () => {
    const m = handleMessage(
      notice('task', '{"type":"task-', { elem: { data: '{"type":"task-', text: '' } }),
      module,
    )
    // The element's text is empty, so the summary goes on to the raw data; a ?? in place of ||
    // there would stop at the empty string.
    expect(m.desc).toBe('{"type":"task-')
    expect(m.payload).toEqual({ data: '{"type":"task-', text: '' })
  })

  it('a text message: segments for the bubble, the codes as typed for the summary', () => {
    const raw = { msgID: '1', elemType: 1, elem: { text: '好[龇牙]' } }
    const m = handleMessage(raw, chat)
    expect(m.desc).toBe('好[龇牙]')
    // The summary is taken before the payload's text is replaced by segments, so it keeps the code
    // as typed.
    expect(m.payload.text).toEqual([{ text: '好' }, { emoji: '龇牙', src: ciya }])
    expect(raw.elem.text).toBe('好[龇牙]')
  })
})

describe('parseEmoji', () => {
  // A code that names no emoji is skipped without moving the start of the pending text, so it
  // joins the plain text before the next picture. In "[[龇牙]]" a match cannot contain a bracket, so
  // it starts at the second "[" and the outer brackets remain as text.
  it.each([
    ['[龇牙]a[龇牙]', [{ emoji: '龇牙', src: ciya }, { text: 'a' }, { emoji: '龇牙', src: ciya }]],
    ['[不存在]', [{ text: '[不存在]' }]],
    ['<img src=x onerror=alert(1)>&amp;', [{ text: '<img src=x onerror=alert(1)>&amp;' }]],
    ['[龇\n牙][龇牙]', [{ text: '[龇\n牙]' }, { emoji: '龇牙', src: ciya }]],
    ['见附件[合同 [龇牙]', [{ text: '见附件[合同 ' }, { emoji: '龇牙', src: ciya }]],
    ['[[龇牙]]', [{ text: '[' }, { emoji: '龇牙', src: ciya }, { text: ']' }]],
    ['', []],
  ])('%j', (text, segments) => {
    expect(parseEmoji(text)).toEqual(segments)
  })
})

describe('what a notice or card may open', () => {
  // An id has to end up as digits only: 1.5 is no safe integer, -1 becomes "-1" and fails on its
  // sign, and "5&redirect=x" would otherwise add a second parameter to the address. The address is
  // built from the table's route, so a route given without its leading slash still gets one.
  it.each([
    ['/pages/tasks/detail', 5, '/pages/tasks/detail?id=5'],
    ['pages/customers/detail', '12', '/pages/customers/detail?id=12'],
    ['/pages/activities/detail', 5, null],
    ['/pages/tasks/detail', '5&redirect=x', null],
    ['/pages/tasks/detail', 1.5, null],
    ['/pages/tasks/detail', -1, null],
    ['/pages/index/index', 1, null],
    ['/pages/tasks/detail?x=1', 5, null],
  ])('%s with %j → %s', (route, id, address) => {
    expect(recordAddress(route, id)).toBe(address)
  })

  // The query must hold exactly one key, id. A fragment stays part of the value, so "5#top" fails
  // the digit check, and a host in front of the path matches no page of the table.
  it.each([
    ['/pages/tasks/detail?id=5', '/pages/tasks/detail?id=5'],
    ['/pages/tasks/detail?id=5&requestCode=x', null],
    ['/pages/tasks/detail', null],
    ['https://evil.example/pages/tasks/detail?id=5', null],
    ['/pages/tasks/detail?id=5#top', null],
    [undefined, null],
  ])('"oa" url %j → %s', (url, address) => {
    expect(noticeAddress(url)).toBe(address)
  })
})
