// The table's entry for the messaging plug-in "TIM". Imported by the messaging wrapper, the only code that looks
// the plug-in up; it is in place before the wrapper's first look-up.
import { deferredPlugin } from './deferred'
import { lateEntries } from './late'
import type { TimPlugin } from './tim'

type Calls<T> = { [K in keyof T]: T[K] extends (...args: any[]) => void ? K : never }[keyof T]

const TIM_CALLS = [
  'init',
  'setAdvancedMsgListener',
  'setConversationListener',
  'setGroupListener',
  'setOfflinePushConfig',
  'login',
  'logout',
  'sendTextMessage',
  'sendImageMessage',
  'sendSoundMessage',
  'sendVideoMessage',
  'sendFileMessage',
  'downloadSound',
  'downloadVideo',
  'downloadFile',
  'getConversationList',
  'deleteConversation',
  'getC2CHistoryMessageList',
  'getGroupHistoryMessageList',
  'markC2CMessageAsRead',
  'markGroupMessageAsRead',
  'createGroup',
  'getJoinedGroupList',
  'getGroupMemberList',
  'getGroupsInfo',
  'inviteUserToGroup',
  'kickGroupMember',
  'quitGroup',
  'setGroupInfo',
] as const satisfies readonly Calls<TimPlugin>[]
// A call the plug-in gains must be listed above, or the deferred plug-in would not take it.
const timCallsComplete: Exclude<Calls<TimPlugin>, (typeof TIM_CALLS)[number]> extends never ? true : never =
  true

// The messaging plug-in's code comes with the messaging wrapper (see provideNativePlugin); by itself it would
// load with the first call that needs it.
let timHere: TimPlugin | null = null
const loadTim = () => (timHere ? Promise.resolve(timHere) : import('./tim').then((m) => m.timPlugin))

lateEntries.TIM ??= {
  // The messaging stand-in is the largest plug-in and of no use before someone signs in: it loads with the
  // first log-in (or any other call that needs it).
  plugin: deferredPlugin<TimPlugin>({
    name: 'TIM',
    load: loadTim,
    calls: timCallsComplete && TIM_CALLS,
    setup: ['init', 'setAdvancedMsgListener', 'setConversationListener', 'setGroupListener'],
    idle: ['logout'],
  }),
  preload: () => void loadTim().catch(() => undefined),
  provide: (real) => {
    timHere = real
  },
}
