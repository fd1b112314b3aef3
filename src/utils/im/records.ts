// The app's conversation and message records, made from what the messaging plug-in hands out: the kinds of
// conversation, the notice accounts of the server's modules, the JSON payload of notices and record cards, the
// one-line summaries and the text of a message as segments of plain text and emoji pictures.
// The two tables it reads, not all of them: records are made on every signed-in start, before any page that
// uses the other tables.
import { coversation } from '@/constants/coversation'
import { emojis } from '@/constants/emojis'
import type { NoticeModule } from '@/constants/types'
import { findPage } from '@/platform/pageTable'
// A record card's address is judged at once: the whole page table comes with the messaging code.
import '@/platform/pageRows'

export type ConversationType = 'C2C' | 'GROUP' | 'MODULE' | 'CHAT'

export interface GroupMember {
  userID?: string
  nickName?: string
  faceUrl?: string
}

/** The content of a message, by its `elemType`. */
export interface MessageElem {
  text?: string
  /** Custom messages: the JSON text of the payload. */
  data?: string
  imageList?: Array<{ type: number; url: string }>
  duration?: number
  fileName?: string
  /** Group tips: 2 members invited, 4 members removed, 7 group profile changed. */
  type?: number
  opMember?: GroupMember
  memberList?: GroupMember[]
  [key: string]: any
}

export interface RawMessage {
  msgID?: string
  userID?: string
  groupID?: string
  sender?: string
  nickName?: string
  faceUrl?: string
  isSelf?: boolean
  timestamp?: number
  /** 1 text, 2 custom, 3 image, 4 sound, 5 video, 6 file, 9 group tips. */
  elemType?: number
  elem?: MessageElem
  /** On one's own messages sent from this phone: the id of the echo the chat showed while it went out. */
  clientMsgID?: string
  [key: string]: any
}

/** The JSON payload of a custom message: a module notice, a record card or an "oa" notice. */
export interface CustomPayload {
  type?: string
  title?: string
  data?: any
  /** The line shown under the card. */
  text?: string
  [key: string]: any
}

/** Plain text, or an emoji picture from the emoji table. */
export type TextSegment = { text: string } | { emoji: string; src: string }

export interface LocalMedia {
  path: string
  duration?: number
  type?: string
  snapshotPath?: string
  fileName?: string
}

export interface Message extends RawMessage {
  flow: 'in' | 'out'
  /** The element; for a custom message the parsed payload; a text message's `text` is a list of segments. */
  payload: any
  /** One-line summary, codes as typed. */
  desc: string
  module?: NoticeModule
  media?: LocalMedia
  progress?: number
  uploadFail?: boolean
  /** A text echo on its way to the service. */
  sending?: boolean
}

export interface LastMessage extends RawMessage {
  messageForShow?: string
  payload?: CustomPayload
}

export interface RawConversation {
  conversationID: string
  /** 1 one-to-one, 2 group. */
  type: number
  userID?: string
  groupID?: string
  showName?: string
  faceUrl?: string
  unreadCount?: number
  lastMessage?: RawMessage | null
  [key: string]: any
}

export interface Conversation {
  conversationID: string
  type: ConversationType
  userID?: string
  groupID?: string
  showName?: string
  faceUrl?: string
  unreadCount: number
  lastMessage?: LastMessage | null
  module?: NoticeModule
  isSelf?: boolean
  [key: string]: any
}

const MODULE_ACCOUNT = '_m_'

// Records come from the plug-in and from reactive store state alike; a copy as plain data leaves both untouched.
function copyOf<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

/** The module of a key; keys come from outside, so only the table's own entries count ("constructor" is none). */
export function moduleOf(key: unknown): NoticeModule | undefined {
  const modules = coversation.modules
  return typeof key === 'string' && Object.hasOwn(modules, key) ? modules[key] : undefined
}

/** The module whose notice account is this IM user id ("_m_task"), if it is one. */
export function moduleOfAccount(userID: unknown): NoticeModule | undefined {
  if (typeof userID !== 'string' || !userID.startsWith(MODULE_ACCOUNT)) return undefined
  return moduleOf(userID.slice(MODULE_ACCOUNT.length))
}

/** The payload of a custom message, or nothing when its data is not a JSON record. */
export function parsePayload(data: unknown): CustomPayload | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(data)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as CustomPayload)
      : undefined
  } catch {
    return undefined
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

// "oa" notices are summed up by their content, the others by their headline.
function summaryOf(payload: CustomPayload): string | undefined {
  return payload.type === 'oa' ? textOf(payload.data?.body?.content) : textOf(payload.title)
}

// A notice whose data is not JSON still says something: its element's text, else the data as typed.
function plainNoticeText(elem: MessageElem | undefined): string {
  return textOf(elem?.text) || textOf(elem?.data) || ''
}

function names(members: GroupMember[] | undefined): string {
  return (Array.isArray(members) ? members : []).map((m) => textOf(m?.nickName) ?? '').join('、')
}

/** The placeholder of a media message or the sentence of a group tip; nothing for other messages. */
export function makeDescription(message: RawMessage | null | undefined): string | undefined {
  switch (message?.elemType) {
    case 3:
      return '[图片]'
    case 4:
      return '[语音]'
    case 5:
      return '[视频]'
    case 6:
      return '[文件]'
    case 9: {
      const elem = message.elem
      const operator = textOf(elem?.opMember?.nickName) ?? ''
      if (elem?.type === 2) return `${operator}邀请${names(elem.memberList)}加入群聊`
      if (elem?.type === 4) return `${operator}将${names(elem.memberList)}移除群聊`
      if (elem?.type === 7) return `${operator}修改了群资料`
      return undefined
    }
    default:
      return undefined
  }
}

export function handleConversation(raw: RawConversation): Conversation {
  const conversation = copyOf(raw) as unknown as Conversation
  conversation.type = raw.type === 1 ? 'C2C' : 'GROUP'
  const last = conversation.lastMessage
  if (!last || !last.msgID) return conversation

  const module = conversation.type === 'C2C' ? moduleOfAccount(last.userID) : undefined
  if (module) {
    conversation.type = 'MODULE'
    conversation.module = module
    conversation.showName = `${module.display_name}通知`
  }
  if (module || (last.elemType === 2 && last.elem?.data)) {
    const payload = parsePayload(last.elem?.data)
    if (payload) {
      last.payload = payload
      last.messageForShow = summaryOf(payload)
    } else {
      last.messageForShow = plainNoticeText(last.elem)
    }
    return conversation
  }
  last.messageForShow = makeDescription(last) ?? textOf(last.elem?.text) ?? ''
  return conversation
}

export function handleMessage(raw: RawMessage, conversation?: Conversation | null): Message {
  const message = copyOf(raw) as Message
  message.flow = message.isSelf ? 'out' : 'in'
  message.payload = message.elem
  message.desc = makeDescription(message) ?? textOf(message.elem?.text) ?? ''

  if (message.elemType === 2 && message.payload?.data) {
    const payload = parsePayload(message.payload.data)
    if (!payload) {
      message.desc = plainNoticeText(message.elem)
      return message
    }
    const module =
      conversation?.type === 'MODULE' ? conversation.module : moduleOf(textOf(payload.type)?.split('-')[0])
    if (module) {
      payload.text = textOf(message.elem?.text)
      if (payload.title) {
        const who = message.isSelf ? '我' : (conversation?.showName ?? '')
        payload.text = `${who}：${textOf(payload.title) ?? ''}`
      }
      message.module = module
    }
    // "oa" is no module key: its line under the card is its content, in any conversation.
    if (payload.type === 'oa') payload.text = textOf(payload.data?.body?.content)
    message.payload = payload
    message.desc = payload.text ?? ''
  }

  if (message.elemType === 1 && message.payload) message.payload.text = parseEmoji(message.payload.text)
  return message
}

let emojiByCode: Map<string, { name: string; path: string }> | null = null

function emojiOf(code: string) {
  emojiByCode ??= new Map(emojis.map((e) => [`[${e.name}]`, e]))
  return emojiByCode.get(code)
}

// A code is "[" and the shortest run of anything, line breaks included, up to the next "]".
const CODE = /\[[\s\S]*?\]/g

/**
 * The text as segments: plain text, shown as the characters typed (markup included), and the pictures of the
 * emoji codes that name an emoji of the table. A code that names none stays text.
 */
export function parseEmoji(text: unknown): TextSegment[] {
  if (typeof text !== 'string' || text === '') return []
  const segments: TextSegment[] = []
  const addText = (part: string) => {
    if (!part) return
    const prev = segments[segments.length - 1]
    if (prev && 'text' in prev) prev.text += part
    else segments.push({ text: part })
  }
  let at = 0
  for (const match of text.matchAll(CODE)) {
    const emoji = emojiOf(match[0])
    if (!emoji) continue
    addText(text.slice(at, match.index))
    segments.push({ emoji: emoji.name, src: emoji.path })
    at = match.index + match[0].length
  }
  addText(text.slice(at))
  return segments
}

const WHOLE_NUMBER = /^\d{1,15}$/

/**
 * The address a record card or notice opens: a page of the page table (not a tab) with a whole-number id.
 * Anything else (another page, another query, an id that is not a whole number) opens nothing.
 */
export function recordAddress(route: unknown, id: unknown): string | null {
  if (typeof route !== 'string' || /[?#]/.test(route)) return null
  const entry = findPage(route)
  if (!entry || entry.tab) return null
  const text = typeof id === 'number' ? (Number.isSafeInteger(id) ? String(id) : '') : id
  if (typeof text !== 'string' || !WHOLE_NUMBER.test(text)) return null
  return `/${entry.route}?id=${text}`
}

/** The address of an "oa" notice's `url` ("/pages/tasks/detail?id=5"), when it is one that may be opened. */
export function noticeAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const q = url.indexOf('?')
  if (q < 0) return null
  const query = new URLSearchParams(url.slice(q + 1))
  const keys = [...query.keys()]
  if (keys.length !== 1 || keys[0] !== 'id') return null
  return recordAddress(url.slice(0, q), query.get('id'))
}
