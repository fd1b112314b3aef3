import type { ImConversation, ImGroup, ImGroupMember, ImMessage, Token } from '../store/schema'
import type { TableDef } from '../store/sql'
import { quote, Where } from '../store/sql'
import type { Store } from '../store/store'
import { tokenByHash } from './auth'

// The messaging hub's messages (numbered by `seq` in order of arrival, by the database), groups with their
// members, and each member's conversations.

export const imMessagesTable: TableDef<ImMessage> = {
  name: 'im_messages',
  columns: {
    seq: 'id',
    id: 'text',
    conv: 'text',
    from: 'text',
    to: 'text',
    group_id: 'text',
    timestamp: 'integer',
    elem_type: 'integer',
    elem: 'json',
    file_key: 'text',
    client_key: 'text',
  },
  constraints: { id: 'NOT NULL UNIQUE' },
  indexes: [
    'CREATE INDEX IF NOT EXISTS im_messages_conv ON im_messages (conv, seq)',
    'CREATE INDEX IF NOT EXISTS im_messages_group ON im_messages (group_id, seq)',
    'CREATE INDEX IF NOT EXISTS im_messages_from ON im_messages ("from", seq)',
    'CREATE INDEX IF NOT EXISTS im_messages_to ON im_messages ("to", seq)',
    // NULL keys (server posts, older messages) never clash: each counts as distinct.
    'CREATE UNIQUE INDEX IF NOT EXISTS im_messages_client_key ON im_messages ("from", client_key)',
  ],
}

export const imGroupsTable: TableDef<ImGroup> = {
  name: 'im_groups',
  columns: {
    id: 'key',
    type: 'text',
    name: 'text',
    face_url: 'text',
    org_id: 'integer',
    owner: 'text',
    created_at: 'integer',
  },
}

export const imGroupMembersTable: TableDef<ImGroupMember> = {
  name: 'im_group_members',
  columns: { group_id: 'text', user: 'text', pos: 'integer' },
  primaryKey: ['group_id', 'user'],
  indexes: ['CREATE INDEX IF NOT EXISTS im_group_members_user ON im_group_members ("user")'],
}

export const imConversationsTable: TableDef<ImConversation> = {
  name: 'im_conversations',
  columns: {
    user: 'text',
    conv: 'text',
    unread: 'integer',
    last_msg: 'text',
    last_seq: 'integer',
    hidden: 'bool',
  },
  primaryKey: ['user', 'conv'],
  indexes: [
    'CREATE INDEX IF NOT EXISTS im_conversations_list ON im_conversations ("user", hidden, last_seq)',
  ],
}

/** The answer the hub gave to a member's changing call under the app's key for it. */
export interface ImAnswer {
  id: number
  user: string
  client_key: string
  data: unknown
}

// Kept with the data, not in memory: a call whose answer was lost comes again after the reconnect, and the
// server may have restarted meanwhile.
export const imAnswersTable: TableDef<ImAnswer> = {
  name: 'im_answers',
  columns: { id: 'id', user: 'text', client_key: 'text', data: 'json' },
  indexes: ['CREATE UNIQUE INDEX IF NOT EXISTS im_answers_key ON im_answers ("user", client_key)'],
}

/**
 * A group event as one member was sent it, after the message `seq` (the newest of the hub's at the time). Kept a
 * while: a phone cut off at that moment hears it once it is back, as it hears the messages it missed.
 */
export interface ImGroupEvent {
  id: number
  user: string
  seq: number
  group_id: string
  data: Record<string, unknown>
}

export const imGroupEventsTable: TableDef<ImGroupEvent> = {
  name: 'im_group_events',
  columns: { id: 'id', user: 'text', seq: 'integer', group_id: 'text', data: 'json' },
  indexes: ['CREATE INDEX IF NOT EXISTS im_group_events_user ON im_group_events ("user", seq)'],
}

/** Keeps the event for each user, and only the newest `keep` of each one's. */
export function keepGroupEvent(
  store: Store,
  users: readonly string[],
  seq: number,
  groupId: string,
  data: Record<string, unknown>,
  keep: number,
): void {
  for (const user of new Set(users)) {
    store.t.im_group_events.insert({ user, seq, group_id: groupId, data })
    store.sql.run(
      `DELETE FROM im_group_events WHERE ${quote('user')} = ? AND id NOT IN ` +
        `(SELECT id FROM im_group_events WHERE ${quote('user')} = ? ORDER BY id DESC LIMIT ?)`,
      [user, user, keep],
    )
  }
}

/** The user's kept events made after the message `seq` was (or at the same time), oldest first. */
export function groupEventsSince(store: Store, user: string, seq: number): ImGroupEvent[] {
  return store.t.im_group_events.find(
    new Where().and(`${quote('user')} = ?`, user).and('seq >= ?', seq),
    'id',
  )
}

export function answerOf(store: Store, user: string, key: string): ImAnswer | undefined {
  return store.t.im_answers.one(new Where().and(`${quote('user')} = ?`, user).and('client_key = ?', key))
}

/** Keeps the answer, and only the newest `keep` of the member's. */
export function rememberAnswer(store: Store, user: string, key: string, data: unknown, keep: number): void {
  store.t.im_answers.insert({ user, client_key: key, data })
  store.sql.run(
    `DELETE FROM im_answers WHERE ${quote('user')} = ? AND id NOT IN ` +
      `(SELECT id FROM im_answers WHERE ${quote('user')} = ? ORDER BY id DESC LIMIT ?)`,
    [user, user, keep],
  )
}

// ---- messages -------------------------------------------------------------------------------------------

export function messageById(store: Store, id: string): ImMessage | undefined {
  return store.t.im_messages.one(new Where().and('id = ?', id))
}

/** A member's earlier send with the same client id (a resend after a lost answer). */
export function messageByClientKey(store: Store, from: string, key: string): ImMessage | undefined {
  return store.t.im_messages.one(new Where().and(`${quote('from')} = ?`, from).and('client_key = ?', key))
}

/** Up to `count` messages of a conversation older than `beforeSeq` (or the newest), newest first. */
export function messagesOf(store: Store, conv: string, count: number, beforeSeq?: number): ImMessage[] {
  const where = new Where().and('conv = ?', conv).andIf(beforeSeq !== undefined, 'seq < ?', beforeSeq)
  return store.t.im_messages.find(where, 'seq DESC', count)
}

/** The newest seq given to a message still stored, 0 for none. */
export function latestSeq(store: Store): number {
  return Number(store.sql.value('SELECT MAX(seq) AS n FROM im_messages') ?? 0)
}

/** The messages of others in a conversation after `afterSeq` that count as unread (tips do not). */
export function unreadAfter(
  store: Store,
  viewer: string,
  conv: string,
  afterSeq: number,
  tips: number,
): number {
  return store.t.im_messages.count(
    new Where()
      .and('conv = ?', conv)
      .and('seq > ?', afterSeq)
      .and(`${quote('from')} != ?`, viewer)
      .and('elem_type != ?', tips),
  )
}

/** The messages a member may see after `afterSeq`, oldest first, one page. */
export function visibleAfter(store: Store, user: string, afterSeq: number, limit: number): ImMessage[] {
  const where = new Where()
    .and('seq > ?', afterSeq)
    .and(
      `(group_id = '' AND (${quote('from')} = ? OR ${quote('to')} = ?)) OR group_id IN (SELECT group_id FROM im_group_members WHERE ${quote('user')} = ?)`,
      user,
      user,
      user,
    )
  return store.t.im_messages.find(where, 'seq', limit)
}

// ---- conversations --------------------------------------------------------------------------------------

export function conversationState(store: Store, user: string, conv: string): ImConversation | undefined {
  return store.t.im_conversations.one(new Where().and(`${quote('user')} = ?`, user).and('conv = ?', conv))
}

export function saveConversationState(store: Store, s: ImConversation): void {
  const { user, conv, ...rest } = s
  const where = new Where().and(`${quote('user')} = ?`, user).and('conv = ?', conv)
  if (store.t.im_conversations.updateWhere(rest, where) === 0) store.t.im_conversations.insert(s)
}

/** A member's listed conversations, latest activity first. */
export function listedConversations(store: Store, user: string, offset: number, count: number) {
  const where = new Where().and(`${quote('user')} = ?`, user).and('hidden = 0')
  const total = store.t.im_conversations.count(where)
  const rows = store.sql
    .all(`SELECT * FROM im_conversations${where.sql} ORDER BY last_seq DESC, conv LIMIT ? OFFSET ?`, [
      ...where.params,
      count,
      offset,
    ])
    .map((r) => store.t.im_conversations.decode(r) as ImConversation)
  return { rows, total }
}

/** Takes conversations out of their members' lists (left groups), their unread cleared. */
export function hideConversation(store: Store, users: readonly string[], conv: string): void {
  store.t.im_conversations.updateWhere(
    { hidden: true, unread: 0 },
    new Where().in(quote('user'), users).and('conv = ?', conv),
  )
}

// ---- groups ---------------------------------------------------------------------------------------------

export function groupById(store: Store, id: unknown): ImGroup | undefined {
  return typeof id === 'string' ? store.t.im_groups.get(id) : undefined
}

/** IM ids in joining order, or one page of them. */
export function membersOf(store: Store, groupId: string, offset = 0, limit?: number): string[] {
  const tail = limit === undefined ? '' : ` LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`
  return store.sql
    .all<{ user: string }>(
      `SELECT ${quote('user')} FROM im_group_members WHERE group_id = ? ORDER BY pos${tail}`,
      [groupId],
    )
    .map((r) => r.user)
}

/**
 * One page of a group's members after a place in its order (0: from the first). The place is a member's own, so a
 * member who leaves between two pages moves no one else off the next one.
 */
export function membersAfter(
  store: Store,
  groupId: string,
  afterPos: number,
  limit: number,
): { user: string; pos: number }[] {
  return store.sql.all<{ user: string; pos: number }>(
    `SELECT ${quote('user')}, pos FROM im_group_members WHERE group_id = ? AND pos > ? ORDER BY pos LIMIT ?`,
    [groupId, afterPos, limit],
  )
}
export function memberCount(store: Store, groupId: string): number {
  return store.t.im_group_members.count(new Where().and('group_id = ?', groupId))
}

export function isGroupMember(store: Store, groupId: string, user: string): boolean {
  return (
    store.t.im_group_members.count(
      new Where().and('group_id = ?', groupId).and(`${quote('user')} = ?`, user),
    ) > 0
  )
}

export function addGroupMembers(store: Store, groupId: string, users: readonly string[]): void {
  let pos = Number(
    store.sql.value('SELECT MAX(pos) AS n FROM im_group_members WHERE group_id = ?', [groupId]) ?? 0,
  )
  for (const user of users) store.t.im_group_members.insert({ group_id: groupId, user, pos: ++pos })
}

export function removeGroupMembers(store: Store, groupId: string, users: readonly string[]): void {
  store.t.im_group_members.deleteWhere(new Where().and('group_id = ?', groupId).in(quote('user'), users))
}

/** The groups a member is in, the newest first. */
export function groupsOfMember(store: Store, user: string): ImGroup[] {
  return store.sql
    .all(
      `SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.id WHERE m.${quote('user')} = ? ORDER BY g.created_at DESC, g.id`,
      [user],
    )
    .map((r) => store.t.im_groups.decode(r) as ImGroup)
}

/** A group and everything in it: members, messages and every member's conversation. */
export function deleteGroup(store: Store, groupId: string, conv: string): void {
  store.tx(() => {
    store.t.im_messages.deleteWhere(new Where().and('conv = ?', conv))
    store.t.im_conversations.deleteWhere(new Where().and('conv = ?', conv))
    store.t.im_group_members.deleteWhere(new Where().and('group_id = ?', groupId))
    store.t.im_groups.delete(groupId)
  })
}

// ---- who reaches whom -----------------------------------------------------------------------------------

/** True when the two members work in at least one org together (a member of none shares none). */
export function shareAnOrg(store: Store, a: number, b: number): boolean {
  return (
    store.sql.get(
      'SELECT 1 AS yes FROM memberships m1 JOIN memberships m2 ON m2.org_id = m1.org_id WHERE m1.user_id = ? AND m2.user_id = ? LIMIT 1',
      [a, b],
    ) !== undefined
  )
}

/** The org a member works in first (the one the app opens on), 0 for none. */
export function firstOrgOf(store: Store, userId: number): number {
  return Number(store.sql.value('SELECT MIN(org_id) AS n FROM memberships WHERE user_id = ?', [userId]) ?? 0)
}

/** The sign-in a messaging signature was made under, while it lasts. */
export function liveSignIn(store: Store, hash: string, userId: number, nowMs: number): Token | undefined {
  const t = tokenByHash(store, hash)
  return t && t.user_id === userId && t.expires_at > nowMs ? t : undefined
}
