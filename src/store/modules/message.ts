// The new-message banner: made from a message someone else sent, shown at the top of every framed page, turned
// into a local notification while the app is in the background, and opened into its conversation on a tap.
import { markRaw } from 'vue'
import type { ActionContext, Module } from 'vuex'
import { clearNotifications, createMessage } from '@/platform/notifications'
import { getApp } from '@/platform/runtime'
import { BrowserAudio, type InnerAudioContext } from '@/platform/audio'
import { $Router } from '@/router'
import { CHAT_ROUTE } from '@/utils/im/late'
// The banner is made from the chat's record of its message; the wrapper's calls of a chat are not needed here.
import { handleMessage } from '@/utils/im/chatRecords'
import type { Conversation, RawMessage } from '@/utils/im/records'

export const REMIND_TYPE = 'IM-NEW-MESSAGE'
export const TIP_SOUND = `${import.meta.env.BASE_URL}static/voices/tip.mp3`
export const CALENDAR_START_REMINDER = 'calendar-start-reminder'
const GROUP_ICON = 'app-icon-group-fill'
const GROUP_ICON_COLOR = '#f65'

/** The banner; it is also the payload of the local notification, which comes back with its tap. */
export interface RemindMessage {
  msgID?: string
  type: typeof REMIND_TYPE
  conversationID: string
  title: string
  desc: string
  payload: any
  icon?: string
  icon_color?: string
  avatar?: string
  name?: string
  /** "push": made while the app was in the background; it is never drawn. */
  source?: 'push'
}

export interface MessageState {
  message: RemindMessage | null
}

// A sign-out starts a new generation: a banner still being built for the previous user is dropped.
let generation = 0

function globalData(): Record<string, any> {
  try {
    return getApp().globalData
  } catch {
    return {}
  }
}

// The app's one player of the tip sound, made the first time it is asked for (a player is not state to be
// watched); the app object has none before.
export function appAudio(): InnerAudioContext {
  const data = globalData()
  data.audioCtx ??= markRaw(new BrowserAudio())
  return data.audioCtx as InnerAudioContext
}

function findConversation(list: Conversation[], msg: RawMessage): Conversation | undefined {
  return msg.groupID
    ? list.find((c) => c.groupID === msg.groupID)
    : list.find((c) => !c.groupID && c.userID === msg.userID)
}

function playTip(): void {
  const player = appAudio()
  player.src = TIP_SOUND
  player.play()
}

type Context = ActionContext<MessageState, any>

/** The banner of a message of a listed conversation; none for a message that is not to be announced. */
function bannerOf({ rootGetters }: Context, raw: RawMessage): RemindMessage | null {
  const conversation = findConversation(rootGetters['conversation/conversations'] ?? [], raw)
  if (!conversation) return null
  const msg = handleMessage(raw, conversation)
  const banner: RemindMessage = {
    msgID: msg.msgID,
    type: REMIND_TYPE,
    conversationID: conversation.conversationID,
    title: conversation.showName ?? '',
    desc: msg.desc,
    payload: msg.payload,
  }
  const notice = msg.payload?.data?.payload
  if (conversation.type === 'MODULE') {
    banner.icon = conversation.module?.icon
    banner.icon_color = conversation.module?.icon_color
    if (typeof notice?.name === 'string' && notice.name) banner.desc = notice.name
  } else if (conversation.type === 'C2C') {
    banner.avatar = conversation.faceUrl
    banner.name = conversation.showName ?? ''
  } else {
    banner.icon = GROUP_ICON
    banner.icon_color = GROUP_ICON_COLOR
    if (msg.elemType === 9) {
      const me = rootGetters['auth/user']?.im_identifier
      const members: Array<{ userID?: string }> = Array.isArray(msg.elem?.memberList)
        ? msg.elem.memberList
        : []
      if (!members.some((m) => m?.userID === me)) {
        console.log('提醒消息里边没有我')
        return null
      }
    }
  }
  return banner
}

// Messages waiting for the reload that finds their conversations. Those that come while one is on its way (the
// catch-up after a long time away brings dozens at once) are announced together, by the newest of them that
// makes a banner: a banner, a sound or a notification each would replay them one after another, and fill the
// phone's tray with what the chat shows anyway.
let queued: RawMessage[] = []
let announcing: Promise<void> | null = null

async function announce(context: Context): Promise<void> {
  const asked = generation
  let banner: RemindMessage | null = null
  try {
    for (;;) {
      // Each message is looked for in a list asked for after it came.
      const burst = queued
      queued = []
      // A failed reload still leaves the list of a moment ago to find the conversation in.
      await context
        .dispatch('conversation/getConversations', undefined, { root: true })
        .catch(() => undefined)
      // Signed out meanwhile: what the next user is sent is announced without these.
      if (asked !== generation) return
      const newest = burst.reduceRight<RemindMessage | null>(
        (found, raw) => found ?? bannerOf(context, raw),
        null,
      )
      banner = newest ?? banner
      if (!queued.length) break
    }
  } finally {
    // Also after a message that could not be read: the next one starts afresh instead of waiting on this.
    if (asked === generation) announcing = null
  }
  if (!banner) return
  if (banner.payload?.data?.payload?.type === CALENDAR_START_REMINDER) playTip()
  context.commit('setMessage', banner)
}

const message: Module<MessageState, any> = {
  namespaced: true,
  state: () => ({ message: null }),
  getters: {
    message: (state) => state.message,
  },
  mutations: {
    setMessage(state, banner: RemindMessage) {
      if (globalData().appHide) {
        banner.source = 'push'
        createMessage(banner.desc, banner, { title: banner.title })
      }
      // The chat page adds the messages of its own conversation itself and has no frame to show a banner in.
      if ($Router.getCurrentPage()?.route !== CHAT_ROUTE) state.message = banner
    },
    clearMessage(state) {
      state.message = null
    },
  },
  actions: {
    remind(context, raw: RawMessage) {
      if (!raw) return
      const shown = context.state.message
      if (shown && raw.msgID && raw.msgID === shown.msgID) return
      queued.push(raw)
      announcing ??= announce(context)
      return announcing
    },

    clickMessage({ state, dispatch }, payload?: Partial<RemindMessage> | null) {
      const p = payload === undefined ? state.message : payload
      if (!p || typeof p !== 'object' || p.type !== REMIND_TYPE || !p.conversationID) return
      // Its chat in front already shows the message: a second copy of it on top would hide what is typed there.
      const top = $Router.getCurrentPage()
      if (top?.route === CHAT_ROUTE && top.options?.conversation_id === p.conversationID) return
      return dispatch(
        'conversation/checkoutConversation',
        { conversationID: p.conversationID },
        { root: true },
      )
    },

    /** Swiped away: the tip sound stops with it. */
    dismiss({ commit }) {
      appAudio().stop()
      commit('clearMessage')
    },

    // Sign-out: the banner and its sound belong to the user who signed out, and so do the notifications raised
    // for their messages: the next user would read them in the tray, and a tap would open a conversation of
    // theirs of the same name.
    reset({ dispatch }) {
      generation += 1
      queued = []
      announcing = null
      clearNotifications()
      return dispatch('dismiss')
    },
  },
}

export default message
