// The one door to the messaging plug-in "TIM": it starts the plug-in and passes its three listener streams on as
// app-wide events, logs the user in with a signature the server issues for each log-in, turns each callback-style
// call into a promise (or, for media sends, into calls of the caller's handlers) and makes the app's records.
import { $env } from '@/config/env'
import { now } from '@/platform/clock'
import { $emit } from '@/platform/events'
import { absolutePath } from '@/platform/paths'
import { preloadNativePlugin, requireNativePlugin } from '@/platform/plugins'
// The plug-in's table entry comes with this wrapper, its only user.
import '@/platform/plugins/timEntry'
import { askImSign } from './index'
import {
  handleConversation,
  handleMessage,
  makeDescription,
  parseEmoji,
  type Conversation,
  type GroupMember,
  type LocalMedia,
  type RawConversation,
  type RawMessage,
} from './records'

/** Every plug-in callback: `event` is "onSuccess", "onError" or, for uploads and downloads, "onProgress". */
export interface TimAnswer {
  event: string
  [key: string]: any
}

export type TimCallback = (answer: TimAnswer) => void
type Listener = (payload: any) => void
/** An empty id travels to the plug-in as no value. */
type Id = string | undefined

export interface GroupInfo {
  groupID: string
  groupName?: string
  faceUrl?: string
  owner?: string
  memberCount?: number
  [key: string]: any
}

/** The calls the wrapper makes, in the plug-in's argument order; each ends with its callback. */
export interface TimPlugin {
  init(sdkAppID: number, docPath: string, cb: TimCallback): void
  setAdvancedMsgListener(listener: Listener): void
  setConversationListener(listener: Listener): void
  setGroupListener(listener: Listener): void
  login(userID: string, userSig: string, cb: TimCallback): void
  setOfflinePushConfig(cb: TimCallback): void
  logout(): void
  sendTextMessage(text: string, userID: Id, groupID: Id, priority: number, cb: TimCallback): void
  sendImageMessage(path: string, userID: Id, groupID: Id, priority: number, cb: TimCallback): void
  sendSoundMessage(
    path: string,
    duration: number,
    userID: Id,
    groupID: Id,
    priority: number,
    cb: TimCallback,
  ): void
  sendVideoMessage(
    path: string,
    type: string,
    duration: number,
    snapshotPath: string,
    userID: Id,
    groupID: Id,
    priority: number,
    cb: TimCallback,
  ): void
  sendFileMessage(
    path: string,
    fileName: string,
    userID: Id,
    groupID: Id,
    priority: number,
    cb: TimCallback,
  ): void
  downloadVideo(msgID: string, cb: TimCallback): void
  downloadSound(msgID: string, cb: TimCallback): void
  downloadFile(msgID: string, cb: TimCallback): void
  getConversationList(nextSeq: number, count: number, cb: TimCallback): void
  deleteConversation(conversationID: string, cb: TimCallback): void
  getC2CHistoryMessageList(userID: string, count: number, lastMsgID: Id, cb: TimCallback): void
  getGroupHistoryMessageList(groupID: string, count: number, lastMsgID: Id, cb: TimCallback): void
  markC2CMessageAsRead(userID: string, cb: TimCallback): void
  markGroupMessageAsRead(groupID: string, cb: TimCallback): void
  createGroup(type: string, groupID: Id, groupName: string, cb: TimCallback): void
  getJoinedGroupList(cb: TimCallback): void
  getGroupMemberList(groupID: string, filter: number, nextSeq: number, cb: TimCallback): void
  getGroupsInfo(groupIDs: string[], cb: TimCallback): void
  inviteUserToGroup(groupID: string, userIDs: string[], cb: TimCallback): void
  kickGroupMember(groupID: string, userIDs: string[], reason: string, cb: TimCallback): void
  quitGroup(groupID: string, cb: TimCallback): void
  setGroupInfo(groupInfo: GroupInfo, cb: TimCallback): void
}

export interface TimConfig {
  SDKAppID: number
}

/** The signed-in user as far as messaging needs them. */
export interface ImUser {
  id: number | string
  name?: string
  avatar?: string
  im_identifier?: string
}

/** The local echo of a message being sent: shown in the chat before the service has it. */
export interface LocalMessage extends RawMessage {
  msgID: string
  isSelf: true
  timestamp: number
  media?: LocalMedia
  progress?: number
}

export interface MediaHandlers {
  success?: (sent: { message: RawMessage; msgID: string }) => void
  progress?: (answer: TimAnswer & { msgID: string }) => void
  fail?: (answer: TimAnswer & { msgID: string }) => void
}

export interface GroupMemberPage {
  nextSeq: number
  memberInfoList: GroupMember[]
}

const PRIORITY = 0
const LOCAL_ID_RANGE = 99999

function none(id: string | null | undefined): Id {
  return id === null || id === undefined || id === '' ? undefined : id
}

const isSuccess = (answer: TimAnswer | undefined) => answer?.event === 'onSuccess'

function missing(name: string): TimAnswer {
  return { event: 'onError', code: -1, desc: `the messaging plug-in has no ${name}` }
}

/** What a log-in rejects with when a later log-in or a log-out came while it was under way. */
export const SUPERSEDED: Readonly<TimAnswer> = Object.freeze({
  event: 'onError',
  code: -2,
  desc: 'a later log-in or a log-out replaced this log-in',
})

export class Tim {
  readonly config: TimConfig
  private readonly plugin: TimPlugin | undefined
  // Each log-in and log-out takes the next turn; a log-in whose turn has passed neither logs in nor succeeds.
  private loginTurn = 0
  private localSecond = -1
  private localNumbers = new Set<number>()

  readonly handleConversation = handleConversation
  readonly handleMessage = handleMessage
  readonly makeDescription = makeDescription
  readonly parseEmoji = parseEmoji

  constructor(config: TimConfig, plugin?: TimPlugin) {
    this.config = config
    this.plugin = plugin ?? (requireNativePlugin('TIM') as TimPlugin | undefined)
    this.init()
  }

  // A call the plug-in lacks, or one that throws, answers as a failure, later, like any other answer. `tail`
  // goes after the callback: the sends' echo id, which a plug-in that does not know it ignores.
  private invoke(name: keyof TimPlugin, args: unknown[], cb: TimCallback, tail: unknown[] = []): void {
    const fn = this.plugin?.[name] as ((...a: unknown[]) => void) | undefined
    if (typeof fn !== 'function') {
      setTimeout(() => cb(missing(name)), 0)
      return
    }
    try {
      fn.apply(this.plugin, [...args, cb, ...tail])
    } catch (e) {
      setTimeout(() => cb({ event: 'onError', code: -1, desc: String((e as Error)?.message ?? e) }), 0)
    }
  }

  /** The first answer of a call that answers once. */
  private ask(name: keyof TimPlugin, ...args: unknown[]): Promise<TimAnswer> {
    return new Promise((resolve) => this.invoke(name, args, (answer) => resolve(answer ?? missing(name))))
  }

  /** Resolves with `pick` of a success, rejects with the answer otherwise. */
  private expect<T>(name: keyof TimPlugin, pick: (a: TimAnswer) => T, ...args: unknown[]): Promise<T> {
    return this.ask(name, ...args).then((a) => (isSuccess(a) ? pick(a) : Promise.reject(a)))
  }

  private listen(
    name: 'setAdvancedMsgListener' | 'setConversationListener' | 'setGroupListener',
    event: string,
  ) {
    const fn = this.plugin?.[name]
    if (typeof fn === 'function') fn.call(this.plugin, (payload: unknown) => $emit(event, payload))
  }

  init(): void {
    this.invoke('init', [this.config.SDKAppID, absolutePath('_doc')], () => undefined)
    this.listen('setAdvancedMsgListener', 'msg-listener')
    this.listen('setConversationListener', 'conversation-listener')
    this.listen('setGroupListener', 'group-listener')
  }

  makeConversationID(prefix: 'c2c' | 'group', id: string | number): string {
    const text = String(id ?? '')
    return text.startsWith(`${prefix}_`) ? text : `${prefix}_${text}`
  }

  newConversation(user: ImUser): Conversation {
    return handleConversation({
      conversationID: this.makeConversationID('c2c', user.im_identifier ?? ''),
      userID: user.im_identifier,
      showName: user.name,
      faceUrl: user.avatar,
      type: 1,
      unreadCount: 0,
      lastMessage: undefined,
      isSelf: true,
    })
  }

  newGroupConversation(groupInfo: GroupInfo): Conversation {
    return handleConversation({
      conversationID: this.makeConversationID('group', groupInfo.groupID),
      groupID: groupInfo.groupID,
      showName: groupInfo.groupName,
      faceUrl: groupInfo.faceUrl,
      type: 2,
      unreadCount: 0,
      lastMessage: undefined,
    } satisfies RawConversation)
  }

  /** A new signature for every log-in; it lives only as long as the log-in call. */
  getSign(_userID: string): Promise<string> {
    return askImSign()
  }

  /** `signed`: the signature of this log-in, when the caller has asked for it already. */
  async login(userID: string, signed?: Promise<string>): Promise<TimAnswer> {
    const turn = ++this.loginTurn
    // The plug-in's code travels while the signature is asked for, not after it has come.
    if (this.plugin === requireNativePlugin('TIM')) preloadNativePlugin('TIM')
    const sign = await (signed ?? this.getSign(userID))
    // Two log-ins in flight: the one asked for last is the one that logs in, whichever signature came first.
    if (turn !== this.loginTurn) throw SUPERSEDED
    return new Promise((resolve, reject) => {
      let answered = false
      this.invoke('login', [userID, sign], (answer) => {
        if (answered) return
        answered = true
        this.invoke('setOfflinePushConfig', [], () => undefined)
        if (turn !== this.loginTurn) reject(SUPERSEDED)
        else if (isSuccess(answer)) resolve(answer)
        else reject(answer)
      })
    })
  }

  logout(): void {
    this.loginTurn += 1
    try {
      this.plugin?.logout?.()
    } catch (e) {
      console.warn('TIM logout failed', e)
    }
  }

  makeLocalMsg(user: ImUser, extra: Partial<LocalMessage> = {}): LocalMessage {
    const seconds = Math.floor(now() / 1000)
    return {
      msgID: `local_msg_${seconds}_${user.id}_${this.localNumber(seconds)}`,
      nickName: user.name,
      faceUrl: user.avatar,
      isSelf: true,
      timestamp: seconds,
      ...extra,
    } as LocalMessage
  }

  // Several echoes made in one second (nine pictures at once) must not share an id: the chat updates an echo
  // by its id, so a clash would merge two messages into one.
  private localNumber(second: number): number {
    if (second !== this.localSecond) {
      this.localSecond = second
      this.localNumbers.clear()
    }
    let n = Math.ceil(LOCAL_ID_RANGE * Math.random()) || 1
    while (this.localNumbers.has(n) && this.localNumbers.size < LOCAL_ID_RANGE) n = (n % LOCAL_ID_RANGE) + 1
    this.localNumbers.add(n)
    return n
  }

  /**
   * Resolves with the sent message; a failed send gives none (and its answer to `fail`). With the echo's id
   * the service stores the message once, however often the send has to go out again.
   */
  sendTextMsg(
    text: string,
    userID?: string | null,
    groupID?: string | null,
    options: { clientMsgID?: string; fail?: (answer: TimAnswer) => void } = {},
  ): Promise<RawMessage | undefined> {
    const args = [text, none(userID), none(groupID), PRIORITY]
    const tail = options.clientMsgID ? [options.clientMsgID] : []
    return new Promise<TimAnswer>((resolve) =>
      this.invoke('sendTextMessage', args, (a) => resolve(a ?? missing('sendTextMessage')), tail),
    ).then((a) => {
      if (isSuccess(a) && a.message) return a.message as RawMessage
      options.fail?.(a)
      return undefined
    })
  }

  sendMediaCallback(answer: TimAnswer, local: { msgID: string }, handlers: MediaHandlers = {}): void {
    const msgID = local.msgID
    if (answer?.event === 'onSuccess' && answer.message)
      handlers.success?.({ message: answer.message, msgID })
    else if (answer?.event === 'onProgress') handlers.progress?.({ ...answer, msgID })
    else {
      console.error('上传失败', answer?.code, answer?.desc)
      handlers.fail?.({ ...answer, event: answer?.event ?? 'onError', msgID })
    }
  }

  // One final answer per send; anything a plug-in says after it must not turn a sent message into a failed one.
  private sendMedia(name: keyof TimPlugin, args: unknown[], local: LocalMessage, handlers?: MediaHandlers) {
    let done = false
    this.invoke(
      name,
      args,
      (answer) => {
        if (done) return
        if (answer?.event !== 'onProgress') done = true
        this.sendMediaCallback(answer, local, handlers)
      },
      [local.msgID],
    )
  }

  private target(msg: LocalMessage): [Id, Id, number] {
    return [none(msg.userID), none(msg.groupID), PRIORITY]
  }

  sendImageMessage(msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    this.sendMedia('sendImageMessage', [absolutePath(media.path), ...this.target(msg)], msg, handlers)
  }

  sendSoundMessage(msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    // The recorder already hands out an absolute path.
    this.sendMedia('sendSoundMessage', [media.path, media.duration, ...this.target(msg)], msg, handlers)
  }

  sendVideoMessage(msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    const args = [
      absolutePath(media.path),
      media.type,
      media.duration,
      media.snapshotPath,
      ...this.target(msg),
    ]
    this.sendMedia('sendVideoMessage', args, msg, handlers)
  }

  sendFileMessage(msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    const args = [absolutePath(media.path), media.fileName, ...this.target(msg)]
    this.sendMedia('sendFileMessage', args, msg, handlers)
  }

  // Progress reports are not answers: the download is done only at its success or its failure.
  private download(name: 'downloadVideo' | 'downloadSound' | 'downloadFile', msgID: string): Promise<string> {
    return new Promise((resolve, reject) =>
      this.invoke(name, [msgID], (answer) => {
        if (answer?.event === 'onSuccess') resolve(answer.path)
        else if (answer?.event === 'onError') reject(answer)
      }),
    )
  }

  downloadVideo(msgID: string): Promise<string> {
    return this.download('downloadVideo', msgID)
  }

  downloadSound(msgID: string): Promise<string> {
    return this.download('downloadSound', msgID)
  }

  downloadFile(msgID: string): Promise<string> {
    return this.download('downloadFile', msgID)
  }

  // The list is read whatever the event says; an answer without one is a failure, so the list shown stays.
  getConversationList({ nextSeq, count }: { nextSeq: number; count: number }): Promise<RawConversation[]> {
    return this.ask('getConversationList', nextSeq, count).then((a) => {
      const list = a?.conversationResult?.conversationList
      return Array.isArray(list) ? list : Promise.reject(a)
    })
  }

  deleteConversation(conversationID: string): Promise<TimAnswer> {
    return this.ask('deleteConversation', conversationID)
  }

  private history(name: keyof TimPlugin, id: string, count: number, lastMsgID?: string | null) {
    return this.ask(name, id, count, none(lastMsgID)).then((a): RawMessage[] =>
      isSuccess(a) && Array.isArray(a.messageList) ? a.messageList : [],
    )
  }

  getC2CMessageList(q: { userID: string; count: number; lastMsgID?: string | null }): Promise<RawMessage[]> {
    return this.history('getC2CHistoryMessageList', q.userID, q.count, q.lastMsgID)
  }

  getGroupMessageList(q: {
    groupID: string
    count: number
    lastMsgID?: string | null
  }): Promise<RawMessage[]> {
    return this.history('getGroupHistoryMessageList', q.groupID, q.count, q.lastMsgID)
  }

  markC2CMessageAsRead(userID: string): Promise<TimAnswer> {
    return this.ask('markC2CMessageAsRead', userID)
  }

  markGroupMessageAsRead(groupID: string): Promise<TimAnswer> {
    return this.ask('markGroupMessageAsRead', groupID)
  }

  /** Resolves with the new group's id. */
  createGroup(type: string, name: string, groupID?: string | null): Promise<string> {
    return this.expect('createGroup', (a) => a.value as string, type, none(groupID), name)
  }

  getJoinedGroupList(): Promise<GroupInfo[]> {
    return this.ask('getJoinedGroupList').then((a) =>
      isSuccess(a) && Array.isArray(a.groupInfoList) ? a.groupInfoList : [],
    )
  }

  getGroupMemberList(groupID: string, filter = 0, nextSeq = 0): Promise<GroupMemberPage> {
    return this.expect('getGroupMemberList', (a) => a.groupMemberInfoResult, groupID, filter, nextSeq)
  }

  getGroupsInfo(groupIDs: string[]): Promise<Array<{ groupInfo: GroupInfo }>> {
    return this.expect('getGroupsInfo', (a) => a.groupInfoResultList, groupIDs)
  }

  inviteUserToGroup(groupID: string, userIDs: string[]): Promise<TimAnswer> {
    return this.expect('inviteUserToGroup', (a) => a, groupID, userIDs)
  }

  kickGroupMember(groupID: string, userIDs: string[], reason = ''): Promise<TimAnswer> {
    return this.expect('kickGroupMember', (a) => a, groupID, userIDs, reason)
  }

  quitGroup(groupID: string): Promise<TimAnswer> {
    return this.expect('quitGroup', (a) => a, groupID)
  }

  setGroupInfo(groupInfo: GroupInfo): Promise<TimAnswer> {
    return this.expect('setGroupInfo', (a) => a, groupInfo)
  }
}

export const $im = new Tim($env.tim)

export default $im
