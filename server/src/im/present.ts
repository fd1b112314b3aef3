import type { Db, ImConversation, ImGroup, ImMessage } from '../store/schema'
import { absoluteUrl } from '../http/origin'
import { ELEM, findMessage, isModuleAccount, MODULE_NAMES, MODULE_PREFIX, peerOf, userIdOf } from './model'

// Records as one viewer sees them. Addresses are absolute for the origin that viewer reached us at.
export interface Profile {
  userID: string
  nickName: string
  faceUrl: string
}

export function profileOf(db: Db, imId: string, origin: string): Profile {
  if (isModuleAccount(imId))
    return { userID: imId, nickName: MODULE_NAMES[imId.slice(MODULE_PREFIX.length)] + '通知', faceUrl: '' }
  const id = userIdOf(imId)
  const user = id === null ? undefined : db.users.find((u) => u.id === id)
  return user
    ? { userID: imId, nickName: user.name, faceUrl: absoluteUrl(origin, user.avatar) }
    : { userID: imId, nickName: imId, faceUrl: '' }
}

export function fileAddress(origin: string, key: string): string {
  return absoluteUrl(origin, `/files/${key}`)
}

export function presentMessage(db: Db, m: ImMessage, viewer: string, origin: string) {
  const author = profileOf(db, m.from, origin)
  let elem: Record<string, unknown> = { ...m.elem }
  if (m.elem_type === ELEM.IMAGE) {
    // One stored picture serves as thumbnail, large and original: the phone scales it.
    const url = fileAddress(origin, m.file_key)
    elem = {
      ...elem,
      imageList: [
        { type: 0, url },
        { type: 1, url },
        { type: 2, url },
      ],
    }
  }
  return {
    msgID: m.id,
    ...(m.group_id ? { groupID: m.group_id } : { userID: m.from === viewer ? m.to : m.from }),
    sender: m.from,
    nickName: author.nickName,
    faceUrl: author.faceUrl,
    isSelf: m.from === viewer,
    timestamp: m.timestamp,
    elemType: m.elem_type,
    elem,
  }
}

export function presentGroup(g: ImGroup) {
  return {
    groupID: g.id,
    groupName: g.name,
    faceUrl: g.face_url,
    owner: g.owner,
    memberCount: g.members.length,
  }
}

export function presentConversation(db: Db, s: ImConversation, origin: string) {
  const last = s.last_msg ? findMessage(db, s.last_msg, s.last_seq) : undefined
  const lastMessage = last ? { lastMessage: presentMessage(db, last, s.user, origin) } : {}
  if (s.conv.startsWith('group:')) {
    const g = db.im_groups.find((x) => x.id === s.conv.slice(6))
    return {
      conversationID: `group_${s.conv.slice(6)}`,
      type: 2,
      groupID: s.conv.slice(6),
      showName: g?.name ?? '',
      faceUrl: g?.face_url ?? '',
      unreadCount: s.unread,
      ...lastMessage,
    }
  }
  const peer = profileOf(db, peerOf(s.conv, s.user), origin)
  return {
    conversationID: `c2c_${peer.userID}`,
    type: 1,
    userID: peer.userID,
    showName: peer.nickName,
    faceUrl: peer.faceUrl,
    unreadCount: s.unread,
    ...lastMessage,
  }
}
