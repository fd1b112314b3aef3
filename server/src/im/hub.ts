import crypto from 'node:crypto'
import type { ServerContext } from '../context'
import type { Db, ImGroup, ImMessage } from '../store/schema'
import { isRasterMime } from '../routes/files'
import {
  appendMessage,
  c2cConv,
  convOfConversationId,
  ELEM,
  ensureState,
  findGroup,
  findMessage,
  findState,
  GROUP_ID_RE,
  groupConv,
  isModuleAccount,
  MODULE_PREFIX,
  nextSeq,
  partiesOf,
  TIPS,
  userIdOf,
  type NewMessage,
} from './model'
import { fileAddress, presentConversation, presentGroup, presentMessage, profileOf } from './present'
import { loadSecret, makeSign, signValid } from './sign'

// The messaging hub: who is connected, what each call may do, and which events it raises. The identity of every
// call is the connection's user (or, for server-side posts, the server itself): nothing a client sends can name
// an author, a profile or an owner.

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
  /** Where this connection reached us: its addresses are built on it. */
  readonly origin: string
  /** Lets its holder upload media for this connection's user, while the connection lasts. */
  readonly session: string
  send(frame: Frame): void
  drop(): void
}

export type Target = { userID: string; groupID?: undefined } | { groupID: string; userID?: undefined }

export const GROUP_NAME_MAX = 20
export const MEMBER_PAGE = 20
export const HISTORY_MAX = 100
export const LIST_MAX = 100
/** After a reconnect the messages missed meanwhile arrive again, up to this many (the list reload covers more). */
export const REPLAY_MAX = 100
const ANSWER_MEMORY = 200
const FACE_URL_RE = /^https?:\/\/[^\s"'<>]{1,500}$/

function randomId(prefix: string, bytes = 6): string {
  return prefix + crypto.randomBytes(bytes).toString('hex')
}

function nowSeconds(ctx: ServerContext): number {
  return Math.floor(ctx.clock.now() / 1000)
}

export class Hub {
  readonly secret: string
  private readonly peers = new Map<string, Set<Peer>>()
  private readonly sessions = new Map<string, Peer>()
  /** Answers of changing calls by their client key, so a call repeated after a reconnect runs once. */
  private readonly answers = new Map<string, Map<string, unknown>>()
  private outbox: (() => void)[] | null = null
  private readonly changedLists = new Set<string>()
  private listTimer: NodeJS.Immediate | null = null

  constructor(private readonly ctx: ServerContext) {
    this.secret = loadSecret(ctx.config.imSecret, ctx.config.dataDir)
    ctx.onReset.push(() => this.reset())
  }

  private get db(): Db {
    return this.ctx.store.db
  }

  // ---- identity -------------------------------------------------------------------------------------------

  sign(imId: string): string {
    return makeSign(this.secret, imId, this.ctx.clock.now())
  }

  /** A member of the firm (the notice accounts are not: they log in nowhere and receive nothing). */
  isMember(imId: unknown): imId is string {
    if (typeof imId !== 'string') return false
    const id = userIdOf(imId)
    return id !== null && this.db.users.some((u) => u.id === id)
  }

  /** The user a log-in is for, or an error: never a notice account, only a signature we made for this id. */
  checkLogin(userID: unknown, userSig: unknown): string {
    if (typeof userID !== 'string' || userID.startsWith(MODULE_PREFIX) || !this.isMember(userID))
      throw fail(CODES.BAD_SIGN, '登录失败：用户不存在')
    if (!signValid(this.secret, userID, userSig, this.ctx.clock.now()))
      throw fail(CODES.BAD_SIGN, '登录失败：签名无效或已过期')
    return userID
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
    return typeof session === 'string' ? (this.sessions.get(session)?.user ?? null) : null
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
    this.answers.clear()
    this.changedLists.clear()
    if (this.listTimer) clearImmediate(this.listTimer)
    this.listTimer = null
  }

  /**
   * Runs one call of a connection and answers it before any event the call raised goes out. A changing call
   * that carries a client key and was answered before gets the same answer again, and changes nothing.
   */
  call(peer: Peer, id: unknown, key: unknown, run: () => unknown): void {
    const memo = typeof key === 'string' && key.length > 0 && key.length <= 64 ? key : null
    const seen = memo ? this.answers.get(peer.user) : undefined
    if (memo && seen?.has(memo)) return peer.send({ id, ok: true, data: seen.get(memo) })
    const events: (() => void)[] = []
    this.outbox = events
    let frame: Frame
    try {
      const data = run()
      frame = { id, ok: true, data }
      if (memo) this.remember(peer.user, memo, data)
    } catch (err) {
      const e = err instanceof ImError ? err : fail(CODES.REFUSED, '消息服务内部错误')
      if (!(err instanceof ImError)) console.error('[tolvaro] im call failed:', (err as Error)?.message)
      frame = { id, ok: false, code: e.code, desc: e.message }
    } finally {
      this.outbox = null
    }
    peer.send(frame)
    for (const e of events) e()
  }

  private remember(user: string, key: string, data: unknown): void {
    let m = this.answers.get(user)
    if (!m) this.answers.set(user, (m = new Map()))
    m.set(key, data)
    if (m.size > ANSWER_MEMORY) m.delete(m.keys().next().value as string)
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

  /** The message to everyone it reaches, in each one's view, except the connection that sent it. */
  private deliver(m: ImMessage, parties: string[], except?: Peer): void {
    const targets = this.peersOf(parties, except)
    this.emit(() => {
      for (const p of targets)
        p.send({
          ev: 'msg',
          seq: m.seq,
          data: { event: 'onRecvNewMessage', msg: presentMessage(this.db, m, p.user, p.origin) },
        })
    })
    this.listsChanged(parties)
  }

  private groupEvent(users: string[], data: Frame, except?: Peer): void {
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

  private post(input: NewMessage, except?: Peer): ImMessage {
    const m = appendMessage(this.db, input, (seq) => randomId(`m${seq.toString(36)}_`, 4))
    this.ctx.store.changed()
    this.deliver(m, partiesOf(this.db, m), except)
    return m
  }

  private conversationOf(from: string, target: Target): { to: string; group_id: string } {
    if (target.groupID !== undefined) {
      this.requireMember(target.groupID, from)
      return { to: '', group_id: target.groupID }
    }
    if (!this.isMember(target.userID)) throw fail(CODES.UNKNOWN_USER, '用户不存在')
    return { to: target.userID, group_id: '' }
  }

  /** A message a member sends: text or media they uploaded. Notices and cards come from the server only. */
  send(
    peer: Peer | null,
    from: string,
    target: Target,
    elemType: number,
    elem: Record<string, unknown>,
    fileKey = '',
  ) {
    if (![ELEM.TEXT, ELEM.IMAGE, ELEM.SOUND, ELEM.VIDEO, ELEM.FILE].includes(elemType as 1))
      throw fail(CODES.REFUSED, '不支持发送此类消息')
    if (elemType === ELEM.TEXT && (typeof elem.text !== 'string' || elem.text.trim() === ''))
      throw badArgument('消息内容不能为空')
    if (elemType !== ELEM.TEXT) {
      const f = this.db.files.find((x) => x.key === fileKey)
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
      },
      peer ?? undefined,
    )
    return { seq: m.seq, message: presentMessage(this.db, m, from, peer?.origin ?? '') }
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

  private tip(group: ImGroup, actor: string, type: number, members: string[], except?: Peer): void {
    const name = (id: string) => profileOf(this.db, id, '').nickName
    this.post(
      {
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
      },
      except,
    )
  }

  private canSee(viewer: string, m: ImMessage): boolean {
    if (m.group_id) return !!findGroup(this.db, m.group_id)?.members.includes(viewer)
    return m.from === viewer || m.to === viewer
  }

  history(viewer: string, origin: string, target: Target, count: number, lastMsgID: string) {
    if (target.groupID !== undefined) this.requireMember(target.groupID, viewer)
    // A C2C history is always the viewer's own chat: there is no one else's to name.
    const conv = target.groupID !== undefined ? groupConv(target.groupID) : c2cConv(viewer, target.userID)
    const list = this.db.im_messages
    let end = list.length
    if (lastMsgID) {
      const anchor = findMessage(this.db, lastMsgID)
      if (!anchor || anchor.conv !== conv) throw fail(CODES.NO_MESSAGE, '消息不存在')
      end = list.indexOf(anchor)
    }
    const out: ReturnType<typeof presentMessage>[] = []
    for (let i = end - 1; i >= 0 && out.length < count; i--)
      if (list[i].conv === conv) out.push(presentMessage(this.db, list[i], viewer, origin))
    return { messageList: out }
  }

  /** Where a media message's file can be fetched, for those who may see the message only. */
  mediaAddress(viewer: string, origin: string, msgID: string, elemType: number) {
    const m = findMessage(this.db, msgID)
    if (!m || !this.canSee(viewer, m) || m.elem_type !== elemType || !m.file_key)
      throw fail(CODES.NO_MESSAGE, '消息不存在')
    const name = typeof m.elem.fileName === 'string' && m.elem.fileName ? m.elem.fileName : ''
    return { url: fileAddress(origin, m.file_key), fileName: name }
  }

  /** The newest message's place in the hub's order: a client that comes back asks for what came after it. */
  latestSeq(): number {
    return this.db.seq.im_messages ?? 0
  }

  /** The messages the user missed after `afterSeq`, oldest first, for a connection that just came back. */
  replay(peer: Peer, afterSeq: number): void {
    const list = this.db.im_messages
    const missed: ImMessage[] = []
    for (let i = list.length - 1; i >= 0 && list[i].seq > afterSeq && missed.length < REPLAY_MAX; i--)
      if (this.canSee(peer.user, list[i])) missed.push(list[i])
    for (const m of missed.reverse())
      peer.send({
        ev: 'msg',
        seq: m.seq,
        data: { event: 'onRecvNewMessage', msg: presentMessage(this.db, m, peer.user, peer.origin) },
      })
  }

  // ---- conversations --------------------------------------------------------------------------------------

  conversations(viewer: string, origin: string, offset: number, count: number) {
    const mine = this.db.im_conversations
      .filter((s) => s.user === viewer && !s.hidden)
      .sort((a, b) => b.last_seq - a.last_seq)
    const page = mine.slice(offset, offset + count)
    const next = offset + page.length
    return {
      conversationResult: {
        conversationList: page.map((s) => presentConversation(this.db, s, origin)),
        nextSeq: next < mine.length ? next : 0,
        isFinished: next >= mine.length,
      },
    }
  }

  deleteConversation(viewer: string, conversationID: unknown) {
    const conv = convOfConversationId(conversationID, viewer)
    if (!conv) throw badArgument('会话不存在')
    const s = findState(this.db, viewer, conv)
    if (s) {
      s.hidden = true
      s.unread = 0
      this.ctx.store.changed()
    }
    this.listsChanged([viewer])
    return {}
  }

  markRead(viewer: string, target: Target) {
    const conv = target.groupID !== undefined ? groupConv(target.groupID) : c2cConv(viewer, target.userID)
    const s = findState(this.db, viewer, conv)
    if (s && s.unread !== 0) {
      s.unread = 0
      this.ctx.store.changed()
    }
    // Even with nothing to clear: the event is what lets the app's combined count heal.
    this.listsChanged([viewer])
    return {}
  }

  // ---- groups ---------------------------------------------------------------------------------------------

  private requireGroup(groupID: unknown): ImGroup {
    const g = findGroup(this.db, groupID)
    if (!g) throw fail(CODES.NO_GROUP, '群组不存在')
    return g
  }

  private requireMember(groupID: unknown, user: string): ImGroup {
    const g = this.requireGroup(groupID)
    if (!g.members.includes(user)) throw fail(CODES.NOT_MEMBER, '你不是该群成员')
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
    if ([...name].length > GROUP_NAME_MAX) throw badArgument(`群组名称不能超过${GROUP_NAME_MAX}个字`)
    return name
  }

  createGroup(owner: string, type: unknown, groupID: unknown, groupName: unknown) {
    const name = this.groupName(groupName)
    let id: string
    if (groupID === undefined || groupID === null || groupID === '') {
      do id = randomId('g')
      while (findGroup(this.db, id))
    } else {
      if (typeof groupID !== 'string' || !GROUP_ID_RE.test(groupID)) throw badArgument('群组ID格式不正确')
      if (findGroup(this.db, groupID)) throw badArgument('群组ID已存在')
      id = groupID
    }
    const kind = typeof type === 'string' && /^[A-Za-z]{1,20}$/.test(type) ? type : 'Work'
    this.db.im_groups.push({
      id,
      type: kind,
      name,
      face_url: '',
      owner,
      members: [owner],
      created_at: nowSeconds(this.ctx),
    })
    ensureState(this.db, owner, groupConv(id), nextSeq(this.db))
    this.ctx.store.changed()
    this.listsChanged([owner])
    return { value: id }
  }

  joinedGroups(viewer: string) {
    const mine = this.db.im_groups.filter((g) => g.members.includes(viewer))
    return { groupInfoList: mine.reverse().map(presentGroup) }
  }

  members(viewer: string, origin: string, groupID: unknown, offset: number) {
    const g = this.requireMember(groupID, viewer)
    const page = g.members.slice(offset, offset + MEMBER_PAGE)
    const next = offset + page.length
    return {
      groupMemberInfoResult: {
        nextSeq: next < g.members.length ? next : 0,
        memberInfoList: page.map((id) => profileOf(this.db, id, origin)),
      },
    }
  }

  groupsInfo(viewer: string, groupIDs: unknown[]) {
    return {
      groupInfoResultList: groupIDs.map((id) => ({
        groupInfo: presentGroup(this.requireMember(id, viewer)),
      })),
    }
  }

  invite(peer: Peer | null, actor: string, groupID: unknown, userIDs: unknown[]) {
    const g = this.requireMember(groupID, actor)
    if (!userIDs.every((id) => this.isMember(id))) throw fail(CODES.UNKNOWN_USER, '用户不存在')
    const fresh = [...new Set(userIDs as string[])].filter((id) => !g.members.includes(id))
    if (fresh.length > 0) {
      g.members.push(...fresh)
      // The tip is what brings the group into the new members' lists.
      this.tip(g, actor, TIPS.INVITE, fresh, peer ?? undefined)
    }
    return {}
  }

  kick(peer: Peer | null, actor: string, groupID: unknown, userIDs: unknown[]) {
    const g = this.requireOwner(groupID, actor)
    if (userIDs.includes(g.owner)) throw fail(CODES.REFUSED, '不能移除群主')
    const gone = [...new Set(userIDs.filter((id): id is string => typeof id === 'string'))].filter((id) =>
      g.members.includes(id),
    )
    if (gone.length === 0) throw fail(CODES.NOT_MEMBER, '该用户不在群中')
    const everyone = [...g.members]
    // The removed still hear of it: the tip and the event reach them before they leave.
    this.tip(g, actor, TIPS.KICK, gone, peer ?? undefined)
    this.groupEvent(everyone, {
      event: 'onMemberKicked',
      groupID: g.id,
      memberList: gone.map((id) => profileOf(this.db, id, '')),
    })
    g.members = g.members.filter((id) => !gone.includes(id))
    this.leave(g, gone)
    return {}
  }

  /** Those who left no longer see the group in their list. */
  private leave(g: ImGroup, users: string[]): void {
    for (const u of users) {
      const s = findState(this.db, u, groupConv(g.id))
      if (s) {
        s.hidden = true
        s.unread = 0
      }
    }
    this.ctx.store.changed()
    this.listsChanged(users)
  }

  quit(peer: Peer | null, actor: string, groupID: unknown) {
    const g = this.requireMember(groupID, actor)
    if (g.owner === actor) throw fail(CODES.REFUSED, '群主不能退出群聊，请解散该群')
    g.members = g.members.filter((id) => id !== actor)
    this.leave(g, [actor])
    // The connection that quit knows already; the user's other phones are told.
    this.groupEvent([actor], { event: 'onQuitFromGroup', groupID: g.id }, peer ?? undefined)
    return {}
  }

  /** Only the name and the picture change, and only by the owner: owner, members and id are never taken. */
  setGroupInfo(peer: Peer | null, actor: string, info: Record<string, unknown>) {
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
    g.name = name
    g.face_url = face
    this.tip(g, actor, TIPS.PROFILE, [], peer ?? undefined)
    this.groupEvent(g.members, { event: 'onGroupInfoChanged', groupID: g.id, changeInfos })
    return {}
  }

  /** The owner's dismissal (a REST call, so every connection of every member hears of it). */
  dismiss(actor: string, groupID: unknown): void {
    const g = this.requireGroup(groupID)
    if (g.owner !== actor) throw fail(CODES.NOT_OWNER, '只有群主可以解散该群')
    const conv = groupConv(g.id)
    const db = this.db
    db.im_groups = db.im_groups.filter((x) => x !== g)
    db.im_messages = db.im_messages.filter((m) => m.conv !== conv)
    db.im_conversations = db.im_conversations.filter((s) => s.conv !== conv)
    this.ctx.store.changed()
    this.groupEvent(g.members, { event: 'onGroupDismissed', groupID: g.id })
    this.listsChanged(g.members)
  }
}

const hubs = new WeakMap<ServerContext, Hub>()

/** The one hub of a server, shared by its socket, its REST routes and its test routes. */
export function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx)
  if (!hub) hubs.set(ctx, (hub = new Hub(ctx)))
  return hub
}
