/*
 * Turns stored messages, groups and conversation rows into the objects the app gets. A
 * conversation takes its viewer from its own row and embeds its newest message, built for that
 * same viewer; a C2C one and every message also look up a profile for name and picture. The origin
 * is passed down through these calls because stored paths become full addresses only here.
 */
import type { ImConversation, ImGroup, ImMessage } from '../store/schema'
import type { Store } from '../store/store'
import { userById } from '../db/firm'
import { groupById, memberCount, messageById } from '../db/im'
import { absoluteUrl } from '../http/origin'
import { ELEM, isModuleAccount, MODULE_NAMES, MODULE_PREFIX, peerOf, userIdOf } from './model'

// Records as one viewer sees them. Addresses are absolute for the origin that viewer reached us at.
export interface Profile {
  userID: string
  nickName: string
  faceUrl: string
}

export function profileOf(store: Store, imId: string, origin: string): Profile {
  if (isModuleAccount(imId))
    return { userID: imId, nickName: MODULE_NAMES[imId.slice(MODULE_PREFIX.length)] + '通知', faceUrl: '' }
  const id = userIdOf(imId)
  // Compared with null, not tested for truth, so id 0 would still be looked up. An id of another
  // shape, or one with no user, ends as a profile showing the raw id as its name.
  const user = id === null ? undefined : userById(store, id)
  return user
    ? { userID: imId, nickName: user.name, faceUrl: absoluteUrl(origin, user.avatar) }
    : { userID: imId, nickName: imId, faceUrl: '' }
}

export function fileAddress(origin: string, key: string): string {
  return absoluteUrl(origin, `/files/${key}`)
}

export function presentMessage(store: Store, m: ImMessage, viewer: string, origin: string) {
  const author = profileOf(store, m.from, origin)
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
  // In a C2C chat userID is the other party: for a message from oa_users-2 to oa_users-1, viewer 1
  // gets oa_users-2 and viewer 2 gets oa_users-1.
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
    // The author's phone finds its own echo by it, however the message reached it (answer, replay, history).
    ...(m.client_key && m.from === viewer ? { clientMsgID: m.client_key } : {}),
  }
}

export function presentGroup(store: Store, g: ImGroup) {
  return {
    groupID: g.id,
    groupName: g.name,
    faceUrl: g.face_url,
    owner: g.owner,
    memberCount: memberCount(store, g.id),
  }
}

export function presentConversation(store: Store, s: ImConversation, origin: string) {
  // A fresh state has last_msg '', so no lookup is made; without a message the lastMessage key is
  // left out, not sent as null.
  const last = s.last_msg ? messageById(store, s.last_msg) : undefined
  const lastMessage = last ? { lastMessage: presentMessage(store, last, s.user, origin) } : {}
  if (s.conv.startsWith('group:')) {
    // A group that isn't found still gives an entry, with empty name and picture.
    const g = groupById(store, s.conv.slice(6))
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
  const peer = profileOf(store, peerOf(s.conv, s.user), origin)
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
