// Native plug-ins, looked up by name as the phone's page framework does. Each entry is our stand-in for the
// plug-in of that name; a name with no plug-in gives nothing.
import type { ChooseFilesModule } from './chooseFiles'
import { lateEntries } from './late'
import { pushLiveModule, type PushLiveModule } from './pushLive'
import type { TimPlugin } from './tim'

export interface NativePlugins {
  'K-ChooseFilesModule': ChooseFilesModule
  'push-live': PushLiveModule
  TIM: TimPlugin
}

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

// The messaging plug-in's entry comes with the messaging wrapper (see timEntry).
const plugins: Omit<NativePlugins, 'TIM'> = {
  'K-ChooseFilesModule': chooseFiles,
  'push-live': pushLiveModule,
}

export function requireNativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K]
export function requireNativePlugin(name: string): unknown
export function requireNativePlugin(name: string): unknown {
  if (name === 'TIM') return lateEntries.TIM
  return Object.hasOwn(plugins, name) ? plugins[name as keyof Omit<NativePlugins, 'TIM'>] : undefined
}

/**
 * Starts fetching the file chooser's code without calling it: a component that offers it lets it travel ahead.
 * Nothing runs or queues. (The messaging plug-in's code comes with its table entry, and so with the messaging
 * wrapper: see timEntry.)
 */
export function preloadNativePlugin(_name: 'K-ChooseFilesModule'): void {
  loadChooseFiles().catch(() => undefined)
}

export type { ChooseFilesAnswer, ChooseFilesModule, ChooseFilesOptions } from './chooseFiles'
export type { TimCallback, TimListener, TimPlugin, TimResult } from './tim'
export type { PushLiveAnswer, PushLiveModule, PushLiveOptions } from './pushLive'
