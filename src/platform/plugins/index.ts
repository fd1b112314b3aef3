// Native plug-ins, looked up by name as the phone's page framework does. Each entry is our stand-in for the
// plug-in of that name; a name with no plug-in gives nothing.
import { chooseFilesModule, type ChooseFilesModule } from './chooseFiles'
import { pushLiveModule, type PushLiveModule } from './pushLive'
import { timPlugin, type TimPlugin } from './tim'

export interface NativePlugins {
  'K-ChooseFilesModule': ChooseFilesModule
  'push-live': PushLiveModule
  TIM: TimPlugin
}

const plugins: NativePlugins = {
  'K-ChooseFilesModule': chooseFilesModule,
  'push-live': pushLiveModule,
  TIM: timPlugin,
}

export function requireNativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K]
export function requireNativePlugin(name: string): unknown
export function requireNativePlugin(name: string): unknown {
  return Object.hasOwn(plugins, name) ? plugins[name as keyof NativePlugins] : undefined
}

export type { ChooseFilesAnswer, ChooseFilesModule, ChooseFilesOptions } from './chooseFiles'
export type { TimCallback, TimListener, TimPlugin, TimResult } from './tim'
export type { PushLiveAnswer, PushLiveModule, PushLiveOptions } from './pushLive'
