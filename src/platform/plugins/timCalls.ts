// The messaging plug-in's calls that only a chat and the group pages make (see tim.ts): the sends, the downloads,
// the histories and the groups. They come with the wrapper's calls of the chat (utils/im/chat.ts), their only
// caller, so a start that logs in and lists the conversations never loads them; once here they are calls of every
// plug-in of the class, as if they had been there from the start.
import { lateModule } from '../lateModule'
import { answer, CODE, failed, once, TimPlugin, type TimCallback } from './tim'

const none = (v: unknown): boolean => v === undefined || v === null || v === ''

/** The app's echo id as the hub takes a call key (up to 64 characters); anything else means none. */
const keyOf = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length > 0 && v.length <= 64 ? v : undefined

// Sends whose file is uploaded first and downloads of a message's file: their code comes with the first such
// call, since a chat that only shows text never runs it. One load for all, so that calls made while it is on its
// way start in the order they were made.
const media = lateModule(() => import('./timMedia'))

function target(userID: unknown, groupID: unknown): Record<string, unknown> | null {
  const u = none(userID) ? '' : String(userID)
  const g = none(groupID) ? '' : String(groupID)
  if ((u === '') === (g === '')) return null
  return u ? { userID: u } : { groupID: g }
}

function sendMedia(
  plugin: TimPlugin,
  kind: string,
  path: string,
  extra: Record<string, unknown>,
  userID: unknown,
  groupID: unknown,
  cb?: TimCallback,
  clientMsgID?: unknown,
): void {
  const reply = once(cb)
  const to = target(userID, groupID)
  if (!to) return reply.done(failed({ code: CODE.BAD_ARGUMENT, desc: '请指定一个接收者' }))
  media.load().then(
    (m) => m.sendMedia(plugin.link, to, kind, path, extra, reply, keyOf(clientMsgID)),
    () => reply.done(failed({ code: CODE.UPLOAD, desc: '上传失败' })),
  )
}

function download(plugin: TimPlugin, kind: string, msgID: string, cb?: TimCallback): void {
  const reply = once(cb)
  media.load().then(
    (m) => m.download(plugin.link, kind, msgID, reply),
    () => reply.done(failed({ code: CODE.DOWNLOAD, desc: '下载失败' })),
  )
}

function history(
  plugin: TimPlugin,
  to: Record<string, unknown>,
  count: number,
  lastMsgID: unknown,
  cb?: TimCallback,
): void {
  const args = { ...to, count, lastMsgID: none(lastMsgID) ? '' : String(lastMsgID) }
  answer(plugin.link, cb, 'history', args, false, (d) => ({ messageList: d.messageList ?? [] }))
}

const calls = {
  /** Every send may carry, after its callback, the app's echo id: a send repeated under it is stored once. */
  sendTextMessage(
    this: TimPlugin,
    text: string,
    userID: unknown,
    groupID: unknown,
    _priority: unknown,
    cb?: TimCallback,
    clientMsgID?: unknown,
  ): void {
    const to = target(userID, groupID)
    if (!to) return once(cb).done(failed({ code: CODE.BAD_ARGUMENT, desc: '请指定一个接收者' }))
    const args = { ...to, kind: 'text', text }
    answer(this.link, cb, 'send', args, true, (d) => ({ message: d.message }), {}, keyOf(clientMsgID))
  },

  sendImageMessage(
    this: TimPlugin,
    path: string,
    userID: unknown,
    groupID: unknown,
    _p: unknown,
    cb?: TimCallback,
    clientMsgID?: unknown,
  ): void {
    sendMedia(this, 'image', path, {}, userID, groupID, cb, clientMsgID)
  },

  sendSoundMessage(
    this: TimPlugin,
    path: string,
    duration: number,
    userID: unknown,
    groupID: unknown,
    _p: unknown,
    cb?: TimCallback,
    clientMsgID?: unknown,
  ): void {
    sendMedia(this, 'sound', path, { duration }, userID, groupID, cb, clientMsgID)
  },

  sendVideoMessage(
    this: TimPlugin,
    path: string,
    _type: unknown,
    duration: number,
    _snapshotPath: unknown,
    userID: unknown,
    groupID: unknown,
    _p: unknown,
    cb?: TimCallback,
    clientMsgID?: unknown,
  ): void {
    sendMedia(this, 'video', path, { duration }, userID, groupID, cb, clientMsgID)
  },

  sendFileMessage(
    this: TimPlugin,
    path: string,
    fileName: string,
    userID: unknown,
    groupID: unknown,
    _p: unknown,
    cb?: TimCallback,
    clientMsgID?: unknown,
  ): void {
    const extra = { fileName: typeof fileName === 'string' ? fileName : '' }
    sendMedia(this, 'file', path, extra, userID, groupID, cb, clientMsgID)
  },

  downloadSound(this: TimPlugin, msgID: string, cb?: TimCallback): void {
    download(this, 'sound', msgID, cb)
  },

  downloadVideo(this: TimPlugin, msgID: string, cb?: TimCallback): void {
    download(this, 'video', msgID, cb)
  },

  downloadFile(this: TimPlugin, msgID: string, cb?: TimCallback): void {
    download(this, 'file', msgID, cb)
  },

  getC2CHistoryMessageList(
    this: TimPlugin,
    userID: string,
    count: number,
    lastMsgID: unknown,
    cb?: TimCallback,
  ): void {
    history(this, { userID }, count, lastMsgID, cb)
  },

  getGroupHistoryMessageList(
    this: TimPlugin,
    groupID: string,
    count: number,
    lastMsgID: unknown,
    cb?: TimCallback,
  ): void {
    history(this, { groupID }, count, lastMsgID, cb)
  },

  createGroup(this: TimPlugin, type: string, groupID: unknown, groupName: string, cb?: TimCallback): void {
    const args = { type, groupID: none(groupID) ? '' : groupID, groupName }
    answer(this.link, cb, 'createGroup', args, true, (d) => ({ value: d.value }))
  },

  getJoinedGroupList(this: TimPlugin, cb?: TimCallback): void {
    answer(this.link, cb, 'joinedGroups', {}, false, (d) => ({ groupInfoList: d.groupInfoList ?? [] }))
  },

  getGroupMemberList(
    this: TimPlugin,
    groupID: string,
    filter: number,
    nextSeq: number,
    cb?: TimCallback,
  ): void {
    answer(this.link, cb, 'members', { groupID, filter, nextSeq }, false, (d) => ({
      groupMemberInfoResult: d.groupMemberInfoResult,
    }))
  },

  getGroupsInfo(this: TimPlugin, groupIDs: string[], cb?: TimCallback): void {
    answer(this.link, cb, 'groupsInfo', { groupIDs }, false, (d) => ({
      groupInfoResultList: d.groupInfoResultList,
    }))
  },

  inviteUserToGroup(this: TimPlugin, groupID: string, userIDs: string[], cb?: TimCallback): void {
    answer(this.link, cb, 'invite', { groupID, userIDs }, true)
  },

  kickGroupMember(
    this: TimPlugin,
    groupID: string,
    userIDs: string[],
    reason: string,
    cb?: TimCallback,
  ): void {
    answer(this.link, cb, 'kick', { groupID, userIDs, reason }, true)
  },

  quitGroup(this: TimPlugin, groupID: string, cb?: TimCallback): void {
    answer(this.link, cb, 'quit', { groupID }, true)
  },

  setGroupInfo(this: TimPlugin, groupInfo: Record<string, unknown>, cb?: TimCallback): void {
    answer(this.link, cb, 'setGroupInfo', { groupInfo }, true)
  },
}

type ChatCalls = typeof calls

declare module './tim' {
  // The class's own calls and these are one plug-in to its callers.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the calls above
  interface TimPlugin extends ChatCalls {}
}

Object.assign(TimPlugin.prototype, calls)
