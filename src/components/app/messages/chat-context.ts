// What the chat page hands down to its composer, bubbles and cards.
import { $im, type ImUser, type LocalMessage } from '@/utils/im/tim'
import type { Conversation, LocalMedia } from '@/utils/im/records'

/** The conversation of the chat page a component sits in (the store's current one is global). */
export const CHAT_CONVERSATION = 'chatConversation'
/** The chat page's `appendMsg` and `updateMsg`. */
export const CHAT_LIST = 'chatList'

export interface ChatList {
  appendMsg(message: unknown): void
  updateMsg(msgID: string, fields: Record<string, unknown>): void
}

export type ConversationSource = () => Conversation | null

/** The chat page's one audio player, shared by all its voice bubbles. */
export const CHAT_AUDIO = 'chatAudio'

/** The local echo of a media message to the conversation, shown at once while it uploads. */
export function makeEcho(
  user: ImUser | Record<string, any> | null,
  conversation: Conversation | null,
  elemType: number,
  media: LocalMedia,
): LocalMessage {
  return $im.makeLocalMsg(
    (user ?? { id: '' }) as ImUser,
    {
      userID: conversation?.userID,
      groupID: conversation?.groupID,
      elemType,
      media,
      progress: 0,
    } as Partial<LocalMessage>,
  )
}
