// The signed-in user's conversations, split into module notices and chats, the one combined entry the messages
// tab shows for all chats, and the conversation open in the chat page. Opening a chat always goes through here.
import type { Module } from 'vuex'
import { $Router } from '@/router'
import { $im, isSuccess, type GroupInfo, type ImUser } from '@/utils/im/tim'
import type { Conversation, LastMessage, RawConversation } from '@/utils/im/records'

export const CHAT_ROUTE = 'pages/conversations/detail'
/** Only this many conversations are ever loaded; there is no paging. */
export const CONVERSATION_COUNT = 100

export interface CombinedConversation {
  type: 'CHAT'
  showName: string
  unreadCount: number
  lastMessage?: LastMessage
  chats: Conversation[]
}

export interface ConversationState {
  moduleConversations: Conversation[]
  chatConversations: Conversation[]
  conversations: Conversation[]
  combineConversations: Array<Conversation | CombinedConversation>
  currentConversationID: string | null
  currentConversation: Conversation | null
}

export type CheckoutRequest = (
  { conversationID: string } | { toUser: ImUser } | { groupID: string; groupInfo?: GroupInfo }
) & { openType?: 'push' | 'replace' }

// A sign-out starts a new generation: a reload asked for by the previous user must not refill the list.
let generation = 0

function combine(chats: Conversation[]): CombinedConversation {
  const first = chats[0]
  const last = first?.lastMessage
  return {
    type: 'CHAT',
    showName: '聊天消息',
    unreadCount: chats.reduce((sum, c) => sum + (Number(c.unreadCount) || 0), 0),
    lastMessage: last
      ? { ...last, messageForShow: `${first.showName ?? ''}：${last.messageForShow ?? ''}` }
      : undefined,
    chats,
  }
}

function isCombined(entry: Conversation | CombinedConversation | undefined): entry is CombinedConversation {
  return entry?.type === 'CHAT'
}

const conversation: Module<ConversationState, any> = {
  namespaced: true,
  state: () => ({
    moduleConversations: [],
    chatConversations: [],
    conversations: [],
    combineConversations: [],
    currentConversationID: null,
    currentConversation: null,
  }),
  getters: {
    conversations: (state) => state.conversations,
    moduleConversations: (state) => state.moduleConversations,
    chatConversations: (state) => state.chatConversations,
    combineConversations: (state) => state.combineConversations,
    currentConversation: (state) => state.currentConversation,
    currentConversationID: (state) => state.currentConversationID,
  },
  mutations: {
    setConversations(state, list: RawConversation[]) {
      const all: Conversation[] = []
      for (const raw of Array.isArray(list) ? list : []) {
        try {
          all.push($im.handleConversation(raw))
        } catch (e) {
          console.error('处理会话数据失败', e)
        }
      }
      const modules = all.filter((c) => c.type === 'MODULE')
      const chats = all.filter((c) => c.type !== 'MODULE')
      state.moduleConversations = modules
      state.chatConversations = chats
      state.conversations = [...modules, ...chats]
      state.combineConversations = [...modules, combine(chats)]
    },
    setCurrentConversation(state, value: Conversation) {
      state.currentConversation = value
      state.currentConversationID = value?.conversationID ?? null
    },
    resetCurrentConversation(state) {
      state.currentConversation = null
      state.currentConversationID = null
    },
    lowerCombinedUnread(state, count: number) {
      const combined = state.combineConversations.find(isCombined)
      if (combined) combined.unreadCount = Math.max(0, combined.unreadCount - count)
    },
    clearUnread(state, conversationID: string) {
      for (const c of state.conversations) if (c.conversationID === conversationID) c.unreadCount = 0
      if (state.currentConversation?.conversationID === conversationID)
        state.currentConversation.unreadCount = 0
    },
    clearConversations(state) {
      state.moduleConversations = []
      state.chatConversations = []
      state.conversations = []
      state.combineConversations = []
    },
  },
  actions: {
    async getConversations({ commit }) {
      const asked = generation
      const list = await $im.getConversationList({ nextSeq: 0, count: CONVERSATION_COUNT })
      if (asked === generation) commit('setConversations', list)
    },

    checkoutConversation({ state, commit, dispatch }, request: CheckoutRequest) {
      let chosen: Conversation | undefined
      if ('conversationID' in request && request.conversationID) {
        chosen = state.conversations.find((c) => c.conversationID === request.conversationID)
      } else if ('toUser' in request && request.toUser) {
        chosen = $im.newConversation(request.toUser)
      } else if ('groupID' in request && request.groupID) {
        chosen =
          state.conversations.find((c) => c.groupID === request.groupID) ??
          (request.groupInfo ? $im.newGroupConversation(request.groupInfo) : undefined)
      }
      if (!chosen) return Promise.resolve()
      commit('setCurrentConversation', chosen)
      void dispatch('readMessage')
      const address = `/${CHAT_ROUTE}?conversation_id=${encodeURIComponent(chosen.conversationID)}`
      const open = request.openType === 'replace' ? $Router.replace : $Router.push
      return open(address).catch((e: unknown) => console.warn('会话打开失败', e))
    },

    async readMessage({ state, commit }) {
      const current = state.currentConversation
      if (!current) return
      const id = current.conversationID
      // The listed record holds the count the combined entry was summed from; the current one may be a fresh
      // record (a chat opened from a member) or one a reload has since replaced. Its count is taken out once:
      // it is cleared at the same time, so a second read (the chat closing) takes out nothing.
      const listed = state.conversations.find((c) => c.conversationID === id)
      if (current.type !== 'MODULE')
        commit('lowerCombinedUnread', Number((listed ?? current).unreadCount) || 0)
      commit('clearUnread', id)
      if (current.type === 'GROUP') await $im.markGroupMessageAsRead(current.groupID ?? '')
      else await $im.markC2CMessageAsRead(current.userID ?? '')
      // A reload while the plug-in was answering brought new records; the open chat's row has no dot either.
      commit('clearUnread', id)
    },

    /** Resolves with whether the service deleted it; the list is reloaded either way, a failed reload kept quiet. */
    async deleteConversation({ dispatch }, conversationID: string): Promise<boolean> {
      const answer = await $im.deleteConversation(conversationID)
      await dispatch('getConversations').catch(() => undefined)
      return isSuccess(answer)
    },

    // Sign-out: nothing of this user's conversations stays for the next one.
    reset({ commit }) {
      generation += 1
      commit('clearConversations')
      commit('resetCurrentConversation')
    },
  },
}

export default conversation
