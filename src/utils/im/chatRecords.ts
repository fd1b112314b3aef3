// The records of a chat's messages (see records.ts for the conversations'), with their text read against the
// emoji table: made for the chat and for the new-message banner only, so they come with those, and the table with
// them, not with the conversation list of every signed-in start.
import { emojis } from '@/constants/emojis'
import {
  copyOf,
  makeDescription,
  moduleOf,
  parsePayload,
  plainNoticeText,
  textOf,
  type Conversation,
  type Message,
  type RawMessage,
  type TextSegment,
} from './records'

export function handleMessage(raw: RawMessage, conversation?: Conversation | null): Message {
  const message = copyOf(raw) as Message
  message.flow = message.isSelf ? 'out' : 'in'
  message.payload = message.elem
  message.desc = makeDescription(message) ?? textOf(message.elem?.text) ?? ''

  if (message.elemType === 2 && message.payload?.data) {
    const payload = parsePayload(message.payload.data)
    if (!payload) {
      message.desc = plainNoticeText(message.elem)
      return message
    }
    const module =
      conversation?.type === 'MODULE' ? conversation.module : moduleOf(textOf(payload.type)?.split('-')[0])
    if (module) {
      payload.text = textOf(message.elem?.text)
      if (payload.title) {
        // A group's name is no sender: there the card is the member's who posted it.
        const member = conversation?.type === 'GROUP' ? textOf(message.nickName) : undefined
        const who = message.isSelf ? '我' : member || (conversation?.showName ?? '')
        payload.text = `${who}：${textOf(payload.title) ?? ''}`
      }
      message.module = module
    }
    // "oa" is no module key: its line under the card is its content, in any conversation.
    if (payload.type === 'oa') payload.text = textOf(payload.data?.body?.content)
    message.payload = payload
    message.desc = payload.text ?? ''
  }

  if (message.elemType === 1 && message.payload) message.payload.text = parseEmoji(message.payload.text)
  return message
}

const emojiByCode = new Map(emojis.map((e) => [`[${e.name}]`, e]))

// A code is "[", a run of anything but brackets (line breaks included), and "]": a "[" typed on its own before a
// code ("见附件[合同 [龇牙]") is text, and the code after it still a picture.
const CODE = /\[[^[\]]*\]/g

/**
 * The text as segments: plain text, shown as the characters typed (markup included), and the pictures of the
 * emoji codes that name an emoji of the table. A code that names none stays text.
 */
export function parseEmoji(text: unknown): TextSegment[] {
  if (typeof text !== 'string' || text === '') return []
  const segments: TextSegment[] = []
  const addText = (part: string) => {
    if (!part) return
    const prev = segments[segments.length - 1]
    if (prev && 'text' in prev) prev.text += part
    else segments.push({ text: part })
  }
  let at = 0
  for (const match of text.matchAll(CODE)) {
    const emoji = emojiByCode.get(match[0])
    if (!emoji) continue
    addText(text.slice(at, match.index))
    segments.push({ emoji: emoji.name, src: emoji.path })
    at = match.index + match[0].length
  }
  addText(text.slice(at))
  return segments
}
