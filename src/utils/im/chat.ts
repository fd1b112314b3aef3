// The wrapper's calls that only a chat and the group pages make (see tim.ts): the local echoes, the sends, the
// downloads, the histories, the groups and the records of a chat's messages. The chat's code imports this module,
// and a call made elsewhere before it came loads it (see tim.ts), so a start that logs in and lists the
// conversations never does; once here they are calls of the wrapper, as if they had been there from the start.
import { now } from '@/platform/clock'
import { absolutePath } from '@/platform/paths'
// The plug-in's own calls of a chat come with these, their only caller.
import '@/platform/plugins/timCalls'
import { handleMessage, parseEmoji } from './chatRecords'
import type { LocalMedia, RawMessage } from './records'
import {
  isSuccess,
  missing,
  Tim,
  type GroupInfo,
  type GroupMemberPage,
  type ImUser,
  type LocalMessage,
  type MediaHandlers,
  type TimAnswer,
  type TimPlugin,
} from './tim'

/** An empty id travels to the plug-in as no value. */
type Id = string | undefined

const PRIORITY = 0
const LOCAL_ID_RANGE = 99999

function none(id: string | null | undefined): Id {
  return id === null || id === undefined || id === '' ? undefined : id
}

/** Resolves with `pick` of a success, rejects with the answer otherwise. */
function expect<T>(
  im: Tim,
  name: keyof TimPlugin,
  pick: (a: TimAnswer) => T,
  ...args: unknown[]
): Promise<T> {
  return im.ask(name, ...args).then((a) => (isSuccess(a) ? pick(a) : Promise.reject(a)))
}

// The app's one wrapper makes every echo. Several made in one second (nine pictures at once) must not share an
// id: the chat updates an echo by its id, so a clash would merge two messages into one.
let localSecond = -1
const localNumbers = new Set<number>()

function localNumber(second: number): number {
  if (second !== localSecond) {
    localSecond = second
    localNumbers.clear()
  }
  let n = Math.ceil(LOCAL_ID_RANGE * Math.random()) || 1
  while (localNumbers.has(n) && localNumbers.size < LOCAL_ID_RANGE) n = (n % LOCAL_ID_RANGE) + 1
  localNumbers.add(n)
  return n
}

// One final answer per send; anything a plug-in says after it must not turn a sent message into a failed one.
function sendMedia(
  im: Tim,
  name: keyof TimPlugin,
  args: unknown[],
  local: LocalMessage,
  handlers?: MediaHandlers,
): void {
  let done = false
  im.invoke(
    name,
    args,
    (answer) => {
      if (done) return
      if (answer?.event !== 'onProgress') done = true
      im.sendMediaCallback(answer, local, handlers)
    },
    [local.msgID],
  )
}

function target(msg: LocalMessage): [Id, Id, number] {
  return [none(msg.userID), none(msg.groupID), PRIORITY]
}

// Progress reports are not answers: the download is done only at its success or its failure.
function download(
  im: Tim,
  name: 'downloadVideo' | 'downloadSound' | 'downloadFile',
  msgID: string,
): Promise<string> {
  return new Promise((resolve, reject) =>
    im.invoke(name, [msgID], (answer) => {
      if (answer?.event === 'onSuccess') resolve(answer.path)
      else if (answer?.event === 'onError') reject(answer)
    }),
  )
}

function history(im: Tim, name: keyof TimPlugin, id: string, count: number, lastMsgID?: string | null) {
  return im
    .ask(name, id, count, none(lastMsgID))
    .then((a): RawMessage[] => (isSuccess(a) && Array.isArray(a.messageList) ? a.messageList : []))
}

const calls = {
  handleMessage,
  parseEmoji,

  makeLocalMsg(this: Tim, user: ImUser, extra: Partial<LocalMessage> = {}): LocalMessage {
    const seconds = Math.floor(now() / 1000)
    return {
      msgID: `local_msg_${seconds}_${user.id}_${localNumber(seconds)}`,
      nickName: user.name,
      faceUrl: user.avatar,
      isSelf: true,
      timestamp: seconds,
      ...extra,
    } as LocalMessage
  },

  /**
   * Resolves with the sent message; a failed send gives none (and its answer to `fail`). With the echo's id
   * the service stores the message once, however often the send has to go out again.
   */
  sendTextMsg(
    this: Tim,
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
  },

  sendMediaCallback(
    this: Tim,
    answer: TimAnswer,
    local: { msgID: string },
    handlers: MediaHandlers = {},
  ): void {
    const msgID = local.msgID
    if (answer?.event === 'onSuccess' && answer.message)
      handlers.success?.({ message: answer.message, msgID })
    else if (answer?.event === 'onProgress') handlers.progress?.({ ...answer, msgID })
    else {
      console.error('上传失败', answer?.code, answer?.desc)
      handlers.fail?.({ ...answer, event: answer?.event ?? 'onError', msgID })
    }
  },

  sendImageMessage(this: Tim, msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    sendMedia(this, 'sendImageMessage', [absolutePath(media.path), ...target(msg)], msg, handlers)
  },

  sendSoundMessage(this: Tim, msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    // The recorder already hands out an absolute path.
    sendMedia(this, 'sendSoundMessage', [media.path, media.duration, ...target(msg)], msg, handlers)
  },

  sendVideoMessage(this: Tim, msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    const args = [absolutePath(media.path), media.type, media.duration, media.snapshotPath, ...target(msg)]
    sendMedia(this, 'sendVideoMessage', args, msg, handlers)
  },

  sendFileMessage(this: Tim, msg: LocalMessage, handlers?: MediaHandlers): void {
    const media = msg.media ?? ({ path: '' } as LocalMedia)
    const args = [absolutePath(media.path), media.fileName, ...target(msg)]
    sendMedia(this, 'sendFileMessage', args, msg, handlers)
  },

  downloadVideo(this: Tim, msgID: string): Promise<string> {
    return download(this, 'downloadVideo', msgID)
  },

  downloadSound(this: Tim, msgID: string): Promise<string> {
    return download(this, 'downloadSound', msgID)
  },

  downloadFile(this: Tim, msgID: string): Promise<string> {
    return download(this, 'downloadFile', msgID)
  },

  getC2CMessageList(
    this: Tim,
    q: { userID: string; count: number; lastMsgID?: string | null },
  ): Promise<RawMessage[]> {
    return history(this, 'getC2CHistoryMessageList', q.userID, q.count, q.lastMsgID)
  },

  getGroupMessageList(
    this: Tim,
    q: { groupID: string; count: number; lastMsgID?: string | null },
  ): Promise<RawMessage[]> {
    return history(this, 'getGroupHistoryMessageList', q.groupID, q.count, q.lastMsgID)
  },

  /** Resolves with the new group's id. */
  createGroup(this: Tim, type: string, name: string, groupID?: string | null): Promise<string> {
    return expect(this, 'createGroup', (a) => a.value as string, type, none(groupID), name)
  },

  // A refusal is no empty list: the group page would replace the groups it shows with none and say there are none.
  getJoinedGroupList(this: Tim): Promise<GroupInfo[]> {
    return expect(this, 'getJoinedGroupList', (a) => (Array.isArray(a.groupInfoList) ? a.groupInfoList : []))
  },

  getGroupMemberList(this: Tim, groupID: string, filter = 0, nextSeq = 0): Promise<GroupMemberPage> {
    return expect(this, 'getGroupMemberList', (a) => a.groupMemberInfoResult, groupID, filter, nextSeq)
  },

  getGroupsInfo(this: Tim, groupIDs: string[]): Promise<Array<{ groupInfo: GroupInfo }>> {
    return expect(this, 'getGroupsInfo', (a) => a.groupInfoResultList, groupIDs)
  },

  inviteUserToGroup(this: Tim, groupID: string, userIDs: string[]): Promise<TimAnswer> {
    return expect(this, 'inviteUserToGroup', (a) => a, groupID, userIDs)
  },

  kickGroupMember(this: Tim, groupID: string, userIDs: string[], reason = ''): Promise<TimAnswer> {
    return expect(this, 'kickGroupMember', (a) => a, groupID, userIDs, reason)
  },

  quitGroup(this: Tim, groupID: string): Promise<TimAnswer> {
    return expect(this, 'quitGroup', (a) => a, groupID)
  },

  setGroupInfo(this: Tim, groupInfo: GroupInfo): Promise<TimAnswer> {
    return expect(this, 'setGroupInfo', (a) => a, groupInfo)
  },
}

export type ChatCalls = typeof calls

declare module './tim' {
  // The class's own calls and these are one wrapper to its callers.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the calls above
  interface Tim extends ChatCalls {}
}

Object.assign(Tim.prototype, calls)
