// The app's conversation and message records, made from what the messaging plug-in hands out: the kinds of
// conversation, the notice accounts of the server's modules, the JSON payload of notices and record cards and
// the one-line summaries. The records of a chat's messages, with their text as segments of plain text and emoji
// pictures, are made in chatRecords.ts; the addresses the cards open are in addresses.ts.
// The one table it reads at once, not all of them: conversation records are made on every signed-in start,
// before any page that uses the other tables.
import { coversation } from '@/constants/coversation'
import type { NoticeModule } from '@/constants/types'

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
  /** A media echo the service has stored; it goes on showing the local file. */
  stored?: boolean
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
export function copyOf<T>(value: T): T {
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

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

// "oa" notices are summed up by their content, the others by their headline.
function summaryOf(payload: CustomPayload): string | undefined {
  return payload.type === 'oa' ? textOf(payload.data?.body?.content) : textOf(payload.title)
}

// A notice whose data is not JSON still says something: its element's text, else the data as typed.
export function plainNoticeText(elem: MessageElem | undefined): string {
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
