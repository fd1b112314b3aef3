// The emoji table for the records of a chat's messages: imported by the code that makes those (the chat and the
// new-message banner), so that it loads with them and not with the conversation list of every signed-in start.
import { emojis } from '@/constants/emojis'
import { useEmojis } from './records'

useEmojis(emojis)
