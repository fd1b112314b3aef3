// For the parts of a chat page: the conversation they sit in, and opening a page that a message names.
import { defineComponent } from 'vue'
import { isBuilt } from '@/platform/stackCalls'
import type { Conversation } from '@/utils/im/records'
import { CHAT_CONVERSATION, type ConversationSource } from './chat-context'

/** Said when a card names a page the app does not have yet. */
export const NOT_OPENABLE = '暂不支持查看该记录'

/** Opens the address when its page is built; otherwise says quietly that it cannot. */
export function openOrSay(
  vm: { $Router: { push(a: string): Promise<void> }; $msg: { show(t: string): void } },
  address: string | null,
) {
  if (!address) return vm.$msg.show(NOT_OPENABLE)
  isBuilt(address.split('?')[0])
    .then((built) => (built ? vm.$Router.push(address) : vm.$msg.show(NOT_OPENABLE)))
    .catch((e: unknown) => console.warn('页面打开失败', e))
}

export const inChat = defineComponent({
  inject: { chatConversation: { from: CHAT_CONVERSATION, default: null } },
  computed: {
    conversation(): Conversation | null {
      const source = this.chatConversation as ConversationSource | null
      return source ? source() : this.$store.getters['conversation/currentConversation']
    },
    /** In a module's own conversation the conversation already names the module. */
    showTitle(): boolean {
      return this.conversation?.type !== 'MODULE'
    },
  },
})
