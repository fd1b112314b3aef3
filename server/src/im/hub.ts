import crypto from 'node:crypto'
import type { ServerContext } from '../context'
import type { ImGroup, ImMessage } from '../store/schema'
import type { Store } from '../store/store'
import { isRasterMime } from '../routes/files'
import { keepableText } from '../http/request'
import { membership, userById } from '../db/firm'
import { fileByKey } from '../db/records'
import {
  addGroupMembers,
  answerOf,
  conversationState,
  deleteGroup,
  firstOrgOf,
  groupById,
  groupEventsSince,
  groupsOfMember,
  hideConversation,
  isGroupMember,
  keepGroupEvent,
  latestSeq,
  liveSignIn,
  membersAfter,
  membersOf,
  messageByClientKey,
  messageById,
  messagesOf,
  rememberAnswer,
  removeGroupMembers,
  saveConversationState,
  shareAnOrg,
  unreadAfter,
  visibleAfter,
  listedConversations,
} from '../db/im'
import {
  appendMessage,
  c2cConv,
  convOfConversationId,
  ELEM,
  freshState,
  GROUP_ID_RE,
  groupConv,
  isModuleAccount,
  MODULE_PREFIX,
  partiesOf,
  TIPS,
  userIdOf,
  type ImRecords,
  type NewMessage,
} from './model'
import { fileAddress, presentConversation, presentGroup, presentMessage, profileOf } from './present'
import { loadSecret, makeSign, signValid } from './sign'

// The messaging hub: who is connected, what each call may do, and which events it raises. The identity of every
// call is the connection's user (or, for server-side posts, the server itself): nothing a client sends can name
// an author, a profile or an owner. Members reach only members they share an org with; a group lives in its
// creator's org and takes in members of that org only. A connection lasts as long as the sign-in whose
// signature opened it.

export class ImError extends Error {
  constructor(
    readonly code: number,
    desc: string,
  ) {
    super(desc)
  }
}

export const CODES = {
  BAD_ARGUMENT: 6017,
  NOT_LOGGED_IN: 6014,
  BAD_SIGN: 70001,
  UNKNOWN_USER: 20003,
  NO_GROUP: 10010,
  NOT_MEMBER: 10007,
  NOT_OWNER: 10003,
  NO_MESSAGE: 10004,
  REFUSED: 80001,
} as const

export const fail = (code: number, desc: string) => new ImError(code, desc)
const badArgument = (desc: string) => fail(CODES.BAD_ARGUMENT, desc)

export type Frame = Record<string, unknown>

/** A logged-in connection as the hub sees it. */
export interface Peer {
  readonly user: string
  /** The org the app worked in when its signature was issued: new groups are made there. 0: none. */
  readonly org: number
  /** The sign-in (token hash) the signature was made under. */
  readonly signIn: string
  /** Where this connection reached us: its addresses are built on it. */
  readonly origin: string
  /** Lets its holder upload media for this connection's user, while the connection lasts. */
  readonly session: string
  send(frame: Frame): void
  /** Cuts the connection as a lost network does: the client comes back by itself. */
  drop(): void
  /** Closes the connection for good: its sign-in is over. */
  end(): void
}

export interface Login {
  user: string
  org: number
  signIn: string
}

export type Target = { userID: string; groupID?: undefined } | { groupID: string; userID?: undefined }

export const GROUP_NAME_MAX = 20
export const MEMBER_PAGE = 20
export const HISTORY_MAX = 100
export const LIST_MAX = 100
/** Characters of one text message: enough for any chat, and one user cannot grow the data without bound. */
export const TEXT_MAX = 5000
/** A reconnect gets every message it missed, read this many at a time. */
export const REPLAY_PAGE = 200
const ANSWER_MEMORY = 200
/** Group events kept per user for a phone that was cut off when they came. */
const GROUP_EVENT_MEMORY = 50
const CLIENT_KEY_MAX = 64
const FACE_URL_RE = /^https?:\/\/[^\s"'<>]{1,500}$/

function randomId(prefix: string, bytes = 6): string {
  return prefix + crypto.randomBytes(bytes).toString('hex')
}

function nowSeconds(ctx: ServerContext): number {
  return Math.floor(ctx.clock.now() / 1000)
}

export function clientKeyOf(key: unknown): string | null {
  return typeof key === 'string' && key.length > 0 && key.length <= CLIENT_KEY_MAX ? key : null
}

export class Hub {
  readonly secret: string
  private readonly peers = new Map<string, Set<Peer>>()
  private readonly sessions = new Map<string, Peer>()
  private outbox: (() => void)[] | null = null
  private readonly changedLists = new Set<string>()
  private listTimer: NodeJS.Immediate | null = null
  private readonly records: ImRecords

  constructor(private readonly ctx: ServerContext) {
    this.secret = loadSecret(ctx.config.imSecret, ctx.config.dataDir)
    ctx.onReset.push(() => this.reset())
    ctx.onSignOut.push((userId) => this.endSignedOut(userId))
    this.records = {
      insertMessage: (m) => this.store.t.im_messages.insert({ ...m, id: m.id ?? randomId('m', 8) }),
      membersOf: (groupId) => membersOf(this.store, groupId),
      state: (user, conv) => conversationState(this.store, user, conv),
      saveState: (st) => saveConversationState(this.store, st),
    }
  }

  private get store(): Store {
    return this.ctx.store
  }

  // ---- identity -------------------------------------------------------------------------------------------

  /** A signature for the caller's own id, bound to the sign-in that asks and to the org it works in. */
  sign(imId: string, caller: { orgId: number | null; tokenHash: string; tokenExpiresMs?: number }): string {
    const id = userIdOf(imId) ?? 0
    return makeSign(this.secret, imId, this.ctx.clock.now(), {
      org: caller.orgId ?? firstOrgOf(this.store, id),
      signIn: caller.tokenHash,
      signInExpiresMs: caller.tokenExpiresMs,
    })
  }

  /** A member of the firm (the notice accounts are not: they log in nowhere and receive nothing). */
  isMember(imId: unknown): imId is string {
    if (typeof imId !== 'string') return false
    const id = userIdOf(imId)
    return id !== null && userById(this.store, id) !== undefined
  }

  /** Whether `from` may write to `to`: a notice account writes to any member, a member to colleagues only. */
  private reaches(from: string, to: unknown): to is string {
    if (!this.isMember(to)) return false
    if (isModuleAccount(from)) return true
    const a = userIdOf(from)
    return a !== null && shareAnOrg(this.store, a, userIdOf(to) as number)
  }

  /** The log-in a signature allows, or an error: never a notice account, only a signature we made for this id. */
  checkLogin(userID: unknown, userSig: unknown): Login {
    if (typeof userID !== 'string' || userID.startsWith(MODULE_PREFIX) || !this.isMember(userID))
      throw fail(CODES.BAD_SIGN, '登录失败：用户不存在')
    const claim = signValid(this.secret, userID, userSig, this.ctx.clock.now())
    if (!claim) throw fail(CODES.BAD_SIGN, '登录失败：签名无效或已过期')
    if (!liveSignIn(this.store, claim.signIn, userIdOf(userID) as number, this.ctx.clock.now()))
      throw fail(CODES.BAD_SIGN, '登录失败：登录已失效')
    return { user: userID, org: claim.org, signIn: claim.signIn }
  }

  /** True while the sign-in behind the connection lasts (not signed out, password unchanged, not expired). */
  private signedIn(peer: Peer): boolean {
    const id = userIdOf(peer.user)
    return id !== null && liveSignIn(this.store, peer.signIn, id, this.ctx.clock.now()) !== undefined
  }

  /** Closes the connections whose sign-in is over, of one user or of everyone. */
  endSignedOut(userId?: number): number {
    const list =
      userId === undefined
        ? [...this.peers.values()].flatMap((set) => [...set])
        : [...(this.peers.get(`oa_users-${userId}`) ?? [])]
    let ended = 0
    for (const p of list)
      if (!this.signedIn(p)) {
        this.detach(p)
        p.end()
        ended += 1
      }
    return ended
  }

  // ---- connections ----------------------------------------------------------------------------------------

  attach(peer: Peer): void {
    let set = this.peers.get(peer.user)
    if (!set) this.peers.set(peer.user, (set = new Set()))
    set.add(peer)
    this.sessions.set(peer.session, peer)
  }

  detach(peer: Peer): void {
    this.peers.get(peer.user)?.delete(peer)
    if (this.peers.get(peer.user)?.size === 0) this.peers.delete(peer.user)
    if (this.sessions.get(peer.session) === peer) this.sessions.delete(peer.session)
  }

  /** The user of a live connection's session (uploads), or null. */
  sessionUser(session: unknown): string | null {
    const peer = typeof session === 'string' ? this.sessions.get(session) : undefined
    return peer && this.signedIn(peer) ? peer.user : null
  }

  /** Drops every connection of one user, or of everyone; the clients reconnect by themselves. */
  drop(user?: string): number {
    const list = user ? [...(this.peers.get(user) ?? [])] : [...this.peers.values()].flatMap((s) => [...s])
    for (const p of list) {
      this.detach(p)
      p.drop()
    }
    return list.length
  }

  private reset(): void {
    this.drop()
    this.changedLists.clear()
    if (this.listTimer) clearImmediate(this.listTimer)
    this.listTimer = null
  }

  /**
   * Runs one call of a connection and answers it before any event the call raised goes out. A changing call
   * that carries a client key and was answered before gets the same answer again, and changes nothing. A
   * connection whose sign-in is over is answered as not logged in, and closed.
   */
  call(peer: Peer, id: unknown, key: unknown, run: () => unknown): void {
    if (!this.signedIn(peer)) {
      peer.send({ id, ok: false, code: CODES.NOT_LOGGED_IN, desc: '登录已失效，请重新登录' })
      this.detach(peer)
      return peer.end()
    }
    const memo = clientKeyOf(key)
    const seen = memo ? answerOf(this.store, peer.user, memo) : undefined
    if (seen) return peer.send({ id, ok: true, data: seen.data })
    const events: (() => void)[] = []
    this.outbox = events
    let frame: Frame
    try {
      // The change and its answer are kept together: a repeat finds the answer whenever the change was made. A
      // call that fails part-way changes nothing.
      const data = this.store.tx(() => {
        const out = run()
        if (memo) rememberAnswer(this.store, peer.user, memo, out, ANSWER_MEMORY)
        return out
      })
      frame = { id, ok: true, data }
    } catch (err) {
      const e = err instanceof ImError ? err : fail(CODES.REFUSED, '消息服务内部错误')
      if (!(err instanceof ImError)) console.error('[tolvaro] im call failed:', (err as Error)?.message)
      frame = { id, ok: false, code: e.code, desc: e.message }
      // What it raised went with it: a message that was never kept reached the others, and came again with the
      // resend, stored as a second one.
      events.length = 0
    } finally {
      this.outbox = null
    }
    peer.send(frame)
    for (const e of events) e()
  }

  // ---- events ---------------------------------------------------------------------------------------------

  private emit(fn: () => void): void {
    if (this.outbox) this.outbox.push(fn)
    else fn()
  }

  private peersOf(users: Iterable<string>, except?: Peer): Peer[] {
    const out: Peer[] = []
    for (const u of new Set(users)) for (const p of this.peers.get(u) ?? []) if (p !== except) out.push(p)
    return out
  }

  private messageFrame(m: ImMessage, p: Peer): Frame {
    return {
      ev: 'msg',
      seq: m.seq,
      data: { event: 'onRecvNewMessage', msg: presentMessage(this.store, m, p.user, p.origin) },
    }
  }

  /** The message to everyone it reaches, in each one's view, except the connection that sent it. */
  private deliver(m: ImMessage, parties: string[], except?: Peer): void {
    const targets = this.peersOf(parties, except)
    const frames = targets.map((p) => this.messageFrame(m, p))
    this.emit(() => targets.forEach((p, i) => p.send(frames[i])))
    this.listsChanged(parties)
  }

  /**
   * A group event to the users' connections. It is kept for those it concerns (`keepFor`), so that a phone of
   * theirs that was cut off at this moment hears it once it is back; `seq` is the newest message it came after.
   */
  private groupEvent(
    users: string[],
    data: Frame,
    {
      except,
      keepFor = users,
      seq = this.latestSeq(),
    }: { except?: Peer; keepFor?: string[]; seq?: number } = {},
  ): void {
    keepGroupEvent(this.store, keepFor, seq, String(data.groupID ?? ''), data, GROUP_EVENT_MEMORY)
    const targets = this.peersOf(users, except)
    this.emit(() => {
      for (const p of targets) p.send({ ev: 'group', data })
    })
  }

  /** One conversation event per user for a burst of changes, after the answers of the calls that made them. */
  private listsChanged(users: Iterable<string>): void {
    for (const u of users) if (!isModuleAccount(u)) this.changedLists.add(u)
    this.listTimer ??= setImmediate(() => {
      this.listTimer = null
      const users = [...this.changedLists]
      this.changedLists.clear()
      for (const p of this.peersOf(users))
        p.send({ ev: 'conversation', data: { event: 'onConversationChanged' } })
    })
  }

  // ---- messages -------------------------------------------------------------------------------------------

  /** Stores the message (committed before anyone hears of it) and passes it on. */
  private post(input: NewMessage, except?: Peer): ImMessage {
    const { m, parties } = this.store.tx(() => {
      const m = appendMessage(this.records, input)
      return { m, parties: partiesOf(this.records, m) }
    })
    this.deliver(m, parties, except)
    return m
  }

  private conversationOf(from: string, target: Target): { to: string; group_id: string } {
    if (target.groupID !== undefined) {
      this.requireMember(target.groupID, from)
      return { to: '', group_id: target.groupID }
    }
    // Someone outside the sender's orgs is answered as no one: their existence is not the sender's business.
    if (!this.reaches(from, target.userID)) throw fail(CODES.UNKNOWN_USER, '用户不存在')
    return { to: target.userID, group_id: '' }
  }

  /**
   * A message a member sends: text or media they uploaded. Notices and cards come from the server only. A send
   * under a client key stored before (its answer lost on the way) is answered with the stored message.
   */
  send(
    peer: Peer | null,
    from: string,
    target: Target,
    elemType: number,
    elem: Record<string, unknown>,
    fileKey = '',
    clientKey: string | null = null,
  ) {
    const answer = (m: ImMessage) => ({
      seq: m.seq,
      message: presentMessage(this.store, m, from, peer?.origin ?? ''),
    })
    if (clientKey) {
      const earlier = messageByClientKey(this.store, from, clientKey)
      if (earlier) return answer(earlier)
    }
    if (![ELEM.TEXT, ELEM.IMAGE, ELEM.SOUND, ELEM.VIDEO, ELEM.FILE].includes(elemType as 1))
      throw fail(CODES.REFUSED, '不支持发送此类消息')
    if (elemType === ELEM.TEXT) {
      if (typeof elem.text !== 'string' || elem.text.trim() === '') throw badArgument('消息内容不能为空')
      if ([...elem.text].length > TEXT_MAX) throw badArgument(`消息内容不能超过${TEXT_MAX}个字`)
    }
    if (elemType !== ELEM.TEXT) {
      const f = fileByKey(this.store, fileKey)
      if (!f || f.uploader_id !== userIdOf(from)) throw badArgument('文件不存在')
      if (elemType === ELEM.IMAGE && !isRasterMime(f.mime_type)) throw badArgument('图片格式不正确')
    }
    const where = this.conversationOf(from, target)
    const m = this.post(
      {
        from,
        ...where,
        timestamp: nowSeconds(this.ctx),
        elem_type: elemType,
        elem,
        file_key: elemType === ELEM.TEXT ? '' : fileKey,
        client_key: clientKey,
      },
      peer ?? undefined,
    )
    return answer(m)
  }

  /**
   * A notice or record card posted by the server side: from a notice account to members, or on behalf of a
   * member into a chat or group. `data` is the card's JSON text, kept as given.
   */
  postCustom(from: string, target: Target, data: string, text = ''): ImMessage {
    if (!isModuleAccount(from) && !this.isMember(from)) throw fail(CODES.UNKNOWN_USER, '发送者不存在')
    if (isModuleAccount(from) && target.groupID !== undefined) throw badArgument('通知只能发给成员')
    const where = this.conversationOf(from, target)
    return this.post({
      from,
      ...where,
      timestamp: nowSeconds(this.ctx),
      elem_type: ELEM.CUSTOM,
      elem: text ? { data, text } : { data },
      file_key: '',
    })
  }

  /**
   * A tips line to every connection of every member, the actor's own included: unlike a send, the call that
   * made it answers with no message, so the chat the actor has open would otherwise never show the line.
   */
  private tip(group: ImGroup, actor: string, type: number, members: string[]): void {
    const name = (id: string) => profileOf(this.store, id, '').nickName
    this.post({
      from: actor,
      to: '',
      group_id: group.id,
      timestamp: nowSeconds(this.ctx),
      elem_type: ELEM.TIPS,
      elem: {
        type,
        opMember: { userID: actor, nickName: name(actor) },
        memberList: members.map((userID) => ({ userID, nickName: name(userID) })),
      },
      file_key: '',
    })
  }

  private canSee(viewer: string, m: ImMessage): boolean {
    if (m.group_id) return isGroupMember(this.store, m.group_id, viewer)
    return m.from === viewer || m.to === viewer
  }

  history(viewer: string, origin: string, target: Target, count: number, lastMsgID: string) {
    if (target.groupID !== undefined) this.requireMember(target.groupID, viewer)
    // A C2C history is always the viewer's own chat: there is no one else's to name.
    const conv = target.groupID !== undefined ? groupConv(target.groupID) : c2cConv(viewer, target.userID)
    let before: number | undefined
    if (lastMsgID) {
      const anchor = messageById(this.store, lastMsgID)
      if (!anchor || anchor.conv !== conv) throw fail(CODES.NO_MESSAGE, '消息不存在')
      before = anchor.seq
    }
    const list = messagesOf(this.store, conv, count, before)
    return { messageList: list.map((m) => presentMessage(this.store, m, viewer, origin)) }
  }

  /** Where a media message's file can be fetched, for those who may see the message only. */
  mediaAddress(viewer: string, origin: string, msgID: string, elemType: number) {
    const m = messageById(this.store, msgID)
    if (!m || !this.canSee(viewer, m) || m.elem_type !== elemType || !m.file_key)
      throw fail(CODES.NO_MESSAGE, '消息不存在')
    const name = typeof m.elem.fileName === 'string' && m.elem.fileName ? m.elem.fileName : ''
    return { url: fileAddress(origin, m.file_key), fileName: name }
  }

  /** The newest message's place in the hub's order: a client that comes back asks for what came after it. */
  latestSeq(): number {
    return latestSeq(this.store)
  }

  /**
   * Every message the user may see after `afterSeq`, oldest first, for a connection that just came back. Read
   * page by page and sent in one go, so no live message slips in between and the order holds.
   */
  replay(peer: Peer, afterSeq: number): number {
    const from = Number.isFinite(afterSeq) ? Math.max(0, Math.trunc(afterSeq)) : 0
    let after = from
    let sent = 0
    for (;;) {
      const page = visibleAfter(this.store, peer.user, after, REPLAY_PAGE)
      for (const m of page) peer.send(this.messageFrame(m, peer))
      sent += page.length
      if (page.length < REPLAY_PAGE) break
      after = page[page.length - 1].seq
    }
    // Then the group events missed: a removal, a leaving or a dissolution while the user is out of the group, a
    // new name while they are in it. A group they have come back to since, or left since, makes no news of these.
    for (const e of groupEventsSince(this.store, peer.user, from)) {
      const inGroup = isGroupMember(this.store, e.group_id, peer.user)
      if ((e.data.event === 'onGroupInfoChanged') === inGroup) peer.send({ ev: 'group', data: e.data })
    }
    return sent
  }

  // ---- conversations --------------------------------------------------------------------------------------

  conversations(viewer: string, origin: string, offset: number, count: number) {
    const { rows, total } = listedConversations(this.store, viewer, offset, count)
    const next = offset + rows.length
    return {
      conversationResult: {
        conversationList: rows.map((s) => presentConversation(this.store, s, origin)),
        nextSeq: next < total ? next : 0,
        isFinished: next >= total,
      },
    }
  }

  deleteConversation(viewer: string, conversationID: unknown) {
    const conv = convOfConversationId(conversationID, viewer)
    if (!conv) throw badArgument('会话不存在')
    hideConversation(this.store, [viewer], conv)
    this.listsChanged([viewer])
    return {}
  }

  /**
   * `heardUpTo`: the newest message the phone had heard when the user read the chat. What came after it (on its
   * way, or caught up after a drop the mark waited out) stays unread: the user has not seen it. Without it, all.
   */
  markRead(viewer: string, target: Target, heardUpTo?: number) {
    const conv = target.groupID !== undefined ? groupConv(target.groupID) : c2cConv(viewer, target.userID)
    const s = conversationState(this.store, viewer, conv)
    const unread =
      s && heardUpTo !== undefined
        ? Math.min(s.unread, unreadAfter(this.store, viewer, conv, heardUpTo, ELEM.TIPS))
        : 0
    if (s && s.unread !== unread) saveConversationState(this.store, { ...s, unread })
    // Even with nothing to clear: the event is what lets the app's combined count heal.
    this.listsChanged([viewer])
    return {}
  }

  // ---- groups ---------------------------------------------------------------------------------------------

  private requireGroup(groupID: unknown): ImGroup {
    const g = groupById(this.store, groupID)
    if (!g) throw fail(CODES.NO_GROUP, '群组不存在')
    return g
  }

  private requireMember(groupID: unknown, user: string): ImGroup {
    const g = this.requireGroup(groupID)
    if (!isGroupMember(this.store, g.id, user)) throw fail(CODES.NOT_MEMBER, '你不是该群成员')
    return g
  }

  private requireOwner(groupID: unknown, user: string): ImGroup {
    const g = this.requireMember(groupID, user)
    if (g.owner !== user) throw fail(CODES.NOT_OWNER, '只有群主可以执行此操作')
    return g
  }

  private groupName(raw: unknown): string {
    const name = typeof raw === 'string' ? raw.trim() : ''
    if (name === '') throw badArgument('请填写群组名称')
    if (!keepableText(name)) throw badArgument('群组名称格式不正确')
    if ([...name].length > GROUP_NAME_MAX) throw badArgument(`群组名称不能超过${GROUP_NAME_MAX}个字`)
    return name
  }

  /** A group in the org the owner's app works in; a member of no org makes none. */
  createGroup(owner: string, org: number, type: unknown, groupID: unknown, groupName: unknown) {
    const name = this.groupName(groupName)
    const ownerId = userIdOf(owner)
    if (!org || ownerId === null || !membership(this.store, org, ownerId))
      throw fail(CODES.REFUSED, '你不属于任何组织，无法创建群聊')
    let id: string
    if (groupID === undefined || groupID === null || groupID === '') {
      do id = randomId('g')
      while (groupById(this.store, id))
    } else {
      if (typeof groupID !== 'string' || !GROUP_ID_RE.test(groupID)) throw badArgument('群组ID格式不正确')
      if (groupById(this.store, groupID)) throw badArgument('群组ID已存在')
      id = groupID
    }
    const kind = typeof type === 'string' && /^[A-Za-z]{1,20}$/.test(type) ? type : 'Work'
    this.store.tx(() => {
      this.store.t.im_groups.insert({
        id,
        type: kind,
        name,
        face_url: '',
        org_id: org,
        owner,
        created_at: nowSeconds(this.ctx),
      })
      addGroupMembers(this.store, id, [owner])
      saveConversationState(this.store, freshState(owner, groupConv(id), this.latestSeq()))
    })
    this.listsChanged([owner])
    return { value: id }
  }

  joinedGroups(viewer: string) {
    return { groupInfoList: groupsOfMember(this.store, viewer).map((g) => presentGroup(this.store, g)) }
  }

  /** A page of members; `nextSeq` is the place of its last one in the group's order, 0 when none follow. */
  members(viewer: string, origin: string, groupID: unknown, after: number) {
    const g = this.requireMember(groupID, viewer)
    const rows = membersAfter(this.store, g.id, after, MEMBER_PAGE + 1)
    const page = rows.slice(0, MEMBER_PAGE)
    return {
      groupMemberInfoResult: {
        nextSeq: rows.length > MEMBER_PAGE ? page[page.length - 1].pos : 0,
        memberInfoList: page.map((r) => profileOf(this.store, r.user, origin)),
      },
    }
  }

  groupsInfo(viewer: string, groupIDs: unknown[]) {
    return {
      groupInfoResultList: groupIDs.map((id) => ({
        groupInfo: presentGroup(this.store, this.requireMember(id, viewer)),
      })),
    }
  }

  /** Any member invites, colleagues of the group's org only (anyone else is answered as no one). */
  invite(_peer: Peer | null, actor: string, groupID: unknown, userIDs: unknown[]) {
    const g = this.requireMember(groupID, actor)
    const ofOrg = (id: unknown) =>
      this.isMember(id) && !!membership(this.store, g.org_id, userIdOf(id) as number)
    if (!userIDs.every(ofOrg)) throw fail(CODES.UNKNOWN_USER, '用户不存在')
    const fresh = [...new Set(userIDs as string[])].filter((id) => !isGroupMember(this.store, g.id, id))
    if (fresh.length > 0)
      this.store.tx(() => {
        addGroupMembers(this.store, g.id, fresh)
        // The tip is what brings the group into the new members' lists.
        this.tip(g, actor, TIPS.INVITE, fresh)
      })
    return {}
  }

  kick(_peer: Peer | null, actor: string, groupID: unknown, userIDs: unknown[]) {
    const g = this.requireOwner(groupID, actor)
    if (userIDs.includes(g.owner)) throw fail(CODES.REFUSED, '不能移除群主')
    const gone = [...new Set(userIDs.filter((id): id is string => typeof id === 'string'))].filter((id) =>
      isGroupMember(this.store, g.id, id),
    )
    if (gone.length === 0) throw fail(CODES.NOT_MEMBER, '该用户不在群中')
    const everyone = membersOf(this.store, g.id)
    this.store.tx(() => {
      // The removed still hear of it: the tip and the event reach them before they leave.
      this.tip(g, actor, TIPS.KICK, gone)
      this.groupEvent(
        everyone,
        {
          event: 'onMemberKicked',
          groupID: g.id,
          memberList: gone.map((id) => profileOf(this.store, id, '')),
        },
        { keepFor: gone },
      )
      this.leave(g, gone)
    })
    return {}
  }

  /** Those who left are no members and no longer see the group in their list. */
  private leave(g: ImGroup, users: string[]): void {
    this.store.tx(() => {
      removeGroupMembers(this.store, g.id, users)
      hideConversation(this.store, users, groupConv(g.id))
    })
    this.listsChanged(users)
  }

  quit(peer: Peer | null, actor: string, groupID: unknown) {
    const g = this.requireMember(groupID, actor)
    if (g.owner === actor) throw fail(CODES.REFUSED, '群主不能退出群聊，请解散该群')
    this.leave(g, [actor])
    // The connection that quit knows already; the user's other phones are told.
    this.groupEvent([actor], { event: 'onQuitFromGroup', groupID: g.id }, { except: peer ?? undefined })
    return {}
  }

  /** Only the name and the picture change, and only by the owner: owner, members and id are never taken. */
  setGroupInfo(_peer: Peer | null, actor: string, info: Record<string, unknown>) {
    const g = this.requireOwner(info.groupID, actor)
    const name = info.groupName === undefined ? g.name : this.groupName(info.groupName)
    let face = g.face_url
    if (info.faceUrl !== undefined && info.faceUrl !== g.face_url) {
      if (typeof info.faceUrl !== 'string' || (info.faceUrl !== '' && !FACE_URL_RE.test(info.faceUrl)))
        throw badArgument('群头像地址不正确')
      face = info.faceUrl
    }
    const changeInfos: { type: number; value: string }[] = []
    if (name !== g.name) changeInfos.push({ type: 1, value: name })
    if (face !== g.face_url) changeInfos.push({ type: 4, value: face })
    if (changeInfos.length === 0) return {}
    this.store.tx(() => {
      this.store.t.im_groups.update(g.id, { name, face_url: face })
      this.tip({ ...g, name, face_url: face }, actor, TIPS.PROFILE, [])
    })
    this.groupEvent(membersOf(this.store, g.id), { event: 'onGroupInfoChanged', groupID: g.id, changeInfos })
    return {}
  }

  /** The owner's dismissal (a REST call, so every connection of every member hears of it). */
  dismiss(actor: string, groupID: unknown): void {
    const g = this.requireGroup(groupID)
    // Someone outside the group learns nothing of it, not even that it exists.
    if (!isGroupMember(this.store, g.id, actor)) throw fail(CODES.NO_GROUP, '群组不存在')
    if (g.owner !== actor) throw fail(CODES.NOT_OWNER, '只有群主可以解散该群')
    const members = membersOf(this.store, g.id)
    // Taken while the group's messages still count among the newest: a phone that heard the last of them and was
    // cut off then must hear of the dissolution when it is back.
    const seq = this.latestSeq()
    // The news kept for members who are away goes with the group, and goes out once both are done: a group gone
    // without it left their phones on a chat that no longer exists, and the owner was told the dismissal failed.
    const events: (() => void)[] = []
    this.outbox = events
    try {
      this.store.tx(() => {
        deleteGroup(this.store, g.id, groupConv(g.id))
        this.groupEvent(members, { event: 'onGroupDismissed', groupID: g.id }, { seq })
      })
    } finally {
      this.outbox = null
    }
    for (const e of events) e()
    this.listsChanged(members)
  }
}

const hubs = new WeakMap<ServerContext, Hub>()

/** The one hub of a server, shared by its socket, its REST routes and its test routes. */
export function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx)
  if (!hub) hubs.set(ctx, (hub = new Hub(ctx)))
  return hub
}
