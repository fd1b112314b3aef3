// The one door to the messaging plug-in "TIM": it starts the plug-in and passes its three listener streams on as
// app-wide events, logs the user in with a signature the server issues for each log-in, turns each callback-style
// call into a promise (or, for media sends, into calls of the caller's handlers) and makes the app's records.
// Here is what a start needs: the log-in and the conversations; the calls of a chat and of the groups, with the
// records of a chat's messages, are in chat.ts.
import { $env } from '@/config/env'
import { $emit } from '@/platform/events'
import { absolutePath } from '@/platform/paths'
import { lateModule } from '@/platform/lateModule'
import { requireNativePlugin } from '@/platform/plugins'
// The plug-in's table entry comes with this wrapper, its only user.
import '@/platform/plugins/timEntry'
import type { ChatCalls } from './chat'
import { askImSign } from './index'
import {
  handleConversation,
  makeDescription,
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

export const isSuccess = (answer: TimAnswer | undefined) => answer?.event === 'onSuccess'

export function missing(name: string): TimAnswer {
  return { event: 'onError', code: -1, desc: `the messaging plug-in has no ${name}` }
}

/** What a log-in rejects with when a later log-in or a log-out came while it was under way. */
export const SUPERSEDED: Readonly<TimAnswer> = Object.freeze({
  event: 'onError',
  code: -2,
  desc: 'login superseded',
})

export class Tim {
  readonly config: TimConfig
  private readonly plugin: TimPlugin | undefined
  // Each log-in and log-out takes the next turn; a log-in whose turn has passed neither logs in nor succeeds.
  private loginTurn = 0

  readonly handleConversation = handleConversation
  readonly makeDescription = makeDescription

  constructor(config: TimConfig, plugin?: TimPlugin) {
    this.config = config
    this.plugin = plugin ?? (requireNativePlugin('TIM') as TimPlugin | undefined)
    this.init()
  }

  // A call the plug-in lacks, or one that throws, answers as a failure, later, like any other answer. `tail`
  // goes after the callback: the sends' echo id, which a plug-in that does not know it ignores. This and the one
  // below are also the ways of the chat's calls (chat.ts).
  invoke(name: keyof TimPlugin, args: unknown[], cb: TimCallback, tail: unknown[] = []): void {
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
  ask(name: keyof TimPlugin, ...args: unknown[]): Promise<TimAnswer> {
    return new Promise((resolve) => this.invoke(name, args, (answer) => resolve(answer ?? missing(name))))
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

  markC2CMessageAsRead(userID: string): Promise<TimAnswer> {
    return this.ask('markC2CMessageAsRead', userID)
  }

  markGroupMessageAsRead(groupID: string): Promise<TimAnswer> {
    return this.ask('markGroupMessageAsRead', groupID)
  }
}

// The calls of a chat and of the groups (chat.ts) come with the code that makes them, or with the first of them
// made elsewhere: until then each of these is a stand-in that waits for them and then makes the call. Those that
// answer at once are made only by code that has them already: the chat's echoes and its messages' records.
type Waiting = Exclude<keyof ChatCalls, 'makeLocalMsg' | 'sendMediaCallback' | 'handleMessage' | 'parseEmoji'>
const CHAT_CALLS = [
  'sendTextMsg',
  'sendImageMessage',
  'sendSoundMessage',
  'sendVideoMessage',
  'sendFileMessage',
  'downloadVideo',
  'downloadSound',
  'downloadFile',
  'getC2CMessageList',
  'getGroupMessageList',
  'createGroup',
  'getJoinedGroupList',
  'getGroupMemberList',
  'getGroupsInfo',
  'inviteUserToGroup',
  'kickGroupMember',
  'quitGroup',
  'setGroupInfo',
] as const satisfies readonly Waiting[]
// A call chat.ts gains must be listed above, or it would be missing until chat.ts has come.
const chatCallsComplete: Exclude<Waiting, (typeof CHAT_CALLS)[number]> extends never ? true : never = true

// One load for all the stand-ins: calls made while it is on its way are made, once it has come, in the order they
// were made (a burst of sends arrives as written). An import each would not keep it: the browser answers several
// imports of a module on its way in no set order.
const chatCode = lateModule(() => import('./chat'))

for (const name of chatCallsComplete && CHAT_CALLS)
  Tim.prototype[name] = function (this: Tim, ...args: unknown[]) {
    return chatCode.load().then(() => (this[name] as (...a: unknown[]) => unknown)(...args))
  } as never

export const $im = new Tim($env.tim)

export default $im
