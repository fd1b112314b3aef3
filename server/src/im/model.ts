import type { ImConversation, ImMessage } from '../store/schema'

// The hub's records as plain functions over the data, shared by the hub and the seed, so seeded chats are
// built exactly as live ones are.

// A member's id only as imIdOf writes it: "oa_users-03" would pass for member 3 while being an id nobody logs in
// as, so whatever is sent or granted to it never reaches anyone.
export const MEMBER_RE = /^oa_users-([1-9]\d{0,8})$/
export const MODULE_PREFIX = '_m_'
/** The server's notice accounts ("_m_" + key); their names as the list shows them before the app renames them. */
export const MODULE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  calendar: '日程',
  task: '任务',
  activity: '活动',
  opportunitie: '商机',
  customer: '客户',
  service: '项目',
  goal: '目标',
})
export const GROUP_ID_RE = /^[A-Za-z0-9_-]{1,48}$/

export const ELEM = { TEXT: 1, CUSTOM: 2, IMAGE: 3, SOUND: 4, VIDEO: 5, FILE: 6, TIPS: 9 } as const
export const TIPS = { INVITE: 2, KICK: 4, PROFILE: 7 } as const

export function imIdOf(userId: number): string {
  return `oa_users-${userId}`
}

export function userIdOf(imId: string): number | null {
  const m = MEMBER_RE.exec(imId)
  return m ? Number(m[1]) : null
}

export function isModuleAccount(imId: string): boolean {
  return imId.startsWith(MODULE_PREFIX) && Object.hasOwn(MODULE_NAMES, imId.slice(MODULE_PREFIX.length))
}

export function c2cConv(a: string, b: string): string {
  return `c2c:${[a, b].sort().join('|')}`
}

export function groupConv(groupId: string): string {
  return `group:${groupId}`
}

/** The other party of a C2C conversation for its viewer (oneself in a chat with oneself). */
export function peerOf(conv: string, viewer: string): string {
  const [a, b] = conv.slice(4).split('|')
  return a === viewer ? b : a
}

/** The app's conversation id ("c2c_" + peer or "group_" + group id) for the viewer. */
export function conversationIdOf(conv: string, viewer: string): string {
  return conv.startsWith('group:') ? `group_${conv.slice(6)}` : `c2c_${peerOf(conv, viewer)}`
}

/** The conversation an app conversation id names for the viewer, or null when it names none. */
export function convOfConversationId(id: unknown, viewer: string): string | null {
  if (typeof id !== 'string') return null
  if (id.startsWith('c2c_') && id.length > 4) return c2cConv(viewer, id.slice(4))
  if (id.startsWith('group_') && GROUP_ID_RE.test(id.slice(6))) return groupConv(id.slice(6))
  return null
}

/** Where the hub's records are kept: the database when live, rows in memory while the seed is built. */
export interface ImRecords {
  /** Stores a message; the seq (and, when none is given, the id) come from where it is kept. */
  insertMessage(m: Omit<ImMessage, 'seq' | 'id'> & { id?: string }): ImMessage
  membersOf(groupId: string): string[]
  state(user: string, conv: string): ImConversation | undefined
  saveState(s: ImConversation): void
}

export function freshState(user: string, conv: string, seq: number): ImConversation {
  return { user, conv, unread: 0, last_msg: '', last_seq: seq, hidden: false }
}

/** Everyone a message reaches, its author included. */
export function partiesOf(
  rec: Pick<ImRecords, 'membersOf'>,
  m: Pick<ImMessage, 'from' | 'to' | 'group_id'>,
): string[] {
  if (m.group_id) return rec.membersOf(m.group_id)
  return m.from === m.to ? [m.from] : [m.from, m.to]
}

export type NewMessage = Omit<ImMessage, 'id' | 'seq' | 'conv' | 'client_key'> & {
  id?: string
  client_key?: string | null
}

/**
 * Stores a message and brings each party's conversation up: shown again when it was deleted, newest message,
 * one more unread for everyone but the author. Group tips count no unread: they announce, nobody wrote them.
 */
export function appendMessage(rec: ImRecords, input: NewMessage): ImMessage {
  const conv = input.group_id ? groupConv(input.group_id) : c2cConv(input.from, input.to)
  const m = rec.insertMessage({ ...input, conv, client_key: input.client_key ?? null })
  for (const user of partiesOf(rec, m)) {
    // Notice accounts have no list of their own.
    if (isModuleAccount(user)) continue
    const s = rec.state(user, conv) ?? freshState(user, conv, m.seq)
    s.hidden = false
    s.last_msg = m.id
    s.last_seq = m.seq
    if (user !== m.from && m.elem_type !== ELEM.TIPS) s.unread += 1
    rec.saveState(s)
  }
  return m
}
