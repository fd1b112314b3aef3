// What end-to-end tests do to the "phone" beyond answering its services: put the app in the background and
// back, deliver a push, read and tap the local notifications, and read the app's player. Reached as
// `window.__tolvaro.platform` in the end-to-end build only.
import { clickNotification, raisedNotifications, type LocalNotification } from './notifications'
import { emitPushEvent, type PushEventName } from './push'
import { getApp } from './runtime'
import type { InnerAudioContext } from './audio'

// A browser page cannot be sent to the background by a script; the page's own visibility is overridden and
// announced, so the app goes through the very steps a real hide or show takes.
function setVisibility(hidden: boolean): void {
  const state = hidden ? 'hidden' : 'visible'
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  document.dispatchEvent(new Event('visibilitychange'))
}

export const deviceScript = {
  hideApp(): void {
    setVisibility(true)
  },
  showApp(): void {
    setVisibility(false)
  },
  push(name: PushEventName, payload: unknown): void {
    emitPushEvent(name, { payload })
  },
  notifications(): LocalNotification[] {
    return raisedNotifications()
  },
  clickNotification(id?: number): boolean {
    return clickNotification(id)
  },
  /** The app's one player (the tip sound): its source, whether it plays, and whether it played to its end. */
  appAudio(): { src: string; paused: boolean; ended: boolean } | null {
    const player = getApp().globalData.audioCtx as InnerAudioContext | undefined
    return player ? { src: player.src, paused: player.paused, ended: player.ended } : null
  },
}

export type DeviceScript = typeof deviceScript
