import type { Db, ImConversation, ImGroup, ImMessage } from '../store/schema'

// The hub's records as plain functions over the data, shared by the hub and the seed, so seeded chats are
// built exactly as live ones are.
export const MEMBER_RE = /^oa_users-(\d{1,9})$/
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

export function findState(db: Db, user: string, conv: string): ImConversation | undefined {
  return db.im_conversations.find((s) => s.user === user && s.conv === conv)
}

export function ensureState(db: Db, user: string, conv: string, seq: number): ImConversation {
  let s = findState(db, user, conv)
  if (!s) {
    s = { user, conv, unread: 0, last_msg: '', last_seq: seq, hidden: false }
    db.im_conversations.push(s)
  }
  return s
}

export function findGroup(db: Db, groupId: unknown): ImGroup | undefined {
  return typeof groupId === 'string' ? db.im_groups.find((g) => g.id === groupId) : undefined
}

/** Everyone a message reaches, its author included. */
export function partiesOf(db: Db, m: Pick<ImMessage, 'from' | 'to' | 'group_id'>): string[] {
  if (m.group_id) return [...(findGroup(db, m.group_id)?.members ?? [])]
  return m.from === m.to ? [m.from] : [m.from, m.to]
}

export function nextSeq(db: Db): number {
  const n = (db.seq.im_messages ?? 0) + 1
  db.seq.im_messages = n
  return n
}

/** A message by id; messages lie in `seq` order, so the conversation's last `seq` finds it without a scan. */
export function findMessage(db: Db, id: string, seqHint?: number): ImMessage | undefined {
  const list = db.im_messages
  if (seqHint !== undefined) {
    let lo = 0
    let hi = list.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (list[mid].seq === seqHint) return list[mid].id === id ? list[mid] : list.find((m) => m.id === id)
      if (list[mid].seq < seqHint) lo = mid + 1
      else hi = mid - 1
    }
  }
  return list.find((m) => m.id === id)
}

export type NewMessage = Omit<ImMessage, 'id' | 'seq' | 'conv'> & { id?: string }

/**
 * Stores a message and brings each party's conversation up: shown again when it was deleted, newest message,
 * one more unread for everyone but the author. Group tips count no unread: they announce, nobody wrote them.
 */
export function appendMessage(db: Db, input: NewMessage, makeId: (seq: number) => string): ImMessage {
  const seq = nextSeq(db)
  const conv = input.group_id ? groupConv(input.group_id) : c2cConv(input.from, input.to)
  const m: ImMessage = { ...input, id: input.id ?? makeId(seq), seq, conv }
  db.im_messages.push(m)
  for (const user of partiesOf(db, m)) {
    // Notice accounts have no list of their own.
    if (isModuleAccount(user)) continue
    const s = ensureState(db, user, conv, seq)
    s.hidden = false
    s.last_msg = m.id
    s.last_seq = seq
    if (user !== m.from && m.elem_type !== ELEM.TIPS) s.unread += 1
  }
  return m
}
