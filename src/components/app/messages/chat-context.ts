// What the chat page hands down to its composer, bubbles and cards.
// The wrapper's calls of a chat, there before the composer makes an echo or sends.
import '@/utils/im/chat'
import { $im } from '@/utils/im/late'
import type { ImUser, LocalMessage } from '@/utils/im/tim'
import type { Conversation, GroupMember, LocalMedia } from '@/utils/im/records'

/** The conversation of the chat page a component sits in (the store's current one is global). */
export const CHAT_CONVERSATION = 'chatConversation'
/** The chat page's `appendMsg` and `updateMsg`, and the calls of its echoes' ends. */
export const CHAT_LIST = 'chatList'

export interface ChatList {
  appendMsg(message: unknown): void
  updateMsg(msgID: string, fields: Record<string, unknown>): void
  /** A media echo is stored: its fields from the service's message. */
  storeMsg(msgID: string, fields: Record<string, unknown>): void
  removeMsg(msgID: string): void
}

export type ConversationSource = () => Conversation | null

/** What the service's group listener tells of a group. */
export interface GroupEvent {
  event?: string
  groupID?: string
  memberList?: GroupMember[]
  changeInfos?: Array<{ type?: number; value?: string }>
}

/** The name a group listener's event gives the group, when the event renamed it. */
export function renamedTo(e: GroupEvent | null): string | undefined {
  if (e?.event !== 'onGroupInfoChanged') return undefined
  const name = (e.changeInfos ?? []).find((i) => i?.type === 1)?.value
  return typeof name === 'string' ? name : undefined
}

/** The chat page's one audio player, shared by all its voice bubbles. */
export const CHAT_AUDIO = 'chatAudio'

function echoOf(
  user: ImUser | Record<string, any> | null,
  conversation: Conversation | null,
  fields: Partial<LocalMessage>,
): LocalMessage {
  return $im.makeLocalMsg(
    (user ?? { id: '' }) as ImUser,
    {
      userID: conversation?.userID,
      groupID: conversation?.groupID,
      ...fields,
    } as Partial<LocalMessage>,
  )
}

/** The local echo of a media message to the conversation, shown at once while it uploads. */
export function makeEcho(
  user: ImUser | Record<string, any> | null,
  conversation: Conversation | null,
  elemType: number,
  media: LocalMedia,
): LocalMessage {
  return echoOf(user, conversation, { elemType, media, progress: 0 })
}

/** The local echo of a text while it goes out; the service's message takes its place by its id. */
export function makeTextEcho(
  user: ImUser | Record<string, any> | null,
  conversation: Conversation | null,
  text: string,
): LocalMessage {
  return echoOf(user, conversation, { elemType: 1, elem: { text }, sending: true })
}

// Groups this phone is leaving on the user's own word (dissolving or quitting from the manage page). The chat
// page below hears the service report it too, and must not tell the user, as news, what they just did.
const ownExits = new Set<string>()

export function markOwnGroupExit(groupID: string, leaving = true): void {
  if (leaving) ownExits.add(groupID)
  else ownExits.delete(groupID)
}

export function isOwnGroupExit(groupID: string | undefined): boolean {
  return !!groupID && ownExits.has(groupID)
}
