// The table's entry for the messaging plug-in "TIM". Imported by the messaging wrapper, the only code that looks
// the plug-in up; it is in place before the wrapper's first look-up, and the plug-in's code comes with it: the
// wrapper logs in as soon as it is here.
import { deferredPlugin } from './deferred'
import { lateEntries } from './late'
import { timPlugin, type TimPlugin } from './tim'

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

lateEntries.TIM ??= {
  // The set-up calls are kept until the first call that needs the plug-in (the log-in) and handed over then.
  plugin: deferredPlugin<TimPlugin>({
    name: 'TIM',
    load: () => Promise.resolve(timPlugin),
    calls: timCallsComplete && TIM_CALLS,
    setup: ['init', 'setAdvancedMsgListener', 'setConversationListener', 'setGroupListener'],
    idle: ['logout'],
  }),
}
