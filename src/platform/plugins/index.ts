// Native plug-ins, looked up by name as the phone's page framework does. Each entry is our stand-in for the
// plug-in of that name; a name with no plug-in gives nothing.
import type { ChooseFilesModule } from './chooseFiles'
import { deferredPlugin } from './deferred'
import { pushLiveModule, type PushLiveModule } from './pushLive'
import type { TimPlugin } from './tim'

export interface NativePlugins {
  'K-ChooseFilesModule': ChooseFilesModule
  'push-live': PushLiveModule
  TIM: TimPlugin
}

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
const loadChooseFiles = () => import('./chooseFiles').then((m) => m.chooseFilesModule)

// The file chooser (and the file picking under it) comes with its first call, or with the component that
// offers it (see preloadNativePlugin): the messaging wrapper looks plug-ins up here on every signed-in start.
const chooseFiles: ChooseFilesModule = {
  chooseFileAction(options, callback) {
    loadChooseFiles().then(
      (module) => module.chooseFileAction(options, callback),
      (e: unknown) => callback({ code: -1, msg: (e as Error)?.message || String(e), data: [] }),
    )
  },
}

const plugins: NativePlugins = {
  'K-ChooseFilesModule': chooseFiles,
  'push-live': pushLiveModule,
  // The messaging stand-in is the largest plug-in and of no use before someone signs in: it loads with the
  // first log-in (or any other call that needs it).
  TIM: deferredPlugin<TimPlugin>({
    name: 'TIM',
    load: loadTim,
    calls: timCallsComplete && TIM_CALLS,
    setup: ['init', 'setAdvancedMsgListener', 'setConversationListener', 'setGroupListener'],
    idle: ['logout'],
  }),
}

export function requireNativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K]
export function requireNativePlugin(name: string): unknown
export function requireNativePlugin(name: string): unknown {
  return Object.hasOwn(plugins, name) ? plugins[name as keyof NativePlugins] : undefined
}

/**
 * Starts fetching a deferred plug-in's code without calling it: a caller that will need it after a request of
 * its own (the messaging log-in waits for its signature), or soon (a file chooser on the screen), lets it travel
 * ahead. Nothing runs or queues.
 */
export function preloadNativePlugin(name: 'TIM' | 'K-ChooseFilesModule'): void {
  ;(name === 'TIM' ? loadTim : loadChooseFiles)().catch(() => undefined)
}

/**
 * A deferred plug-in whose code has come by another road: its stand-in takes it over with its next call, without
 * loading anything (what the stand-in kept is handed over in order, as after a load).
 */
export function provideNativePlugin(name: 'TIM', plugin: TimPlugin): void {
  if (name === 'TIM') timHere = plugin
}

export type { ChooseFilesAnswer, ChooseFilesModule, ChooseFilesOptions } from './chooseFiles'
export type { TimCallback, TimListener, TimPlugin, TimResult } from './tim'
export type { PushLiveAnswer, PushLiveModule, PushLiveOptions } from './pushLive'
