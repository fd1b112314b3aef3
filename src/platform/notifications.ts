// Local notifications of the phone. The browser shows one through its Notification where the user has allowed
// it; each is also kept in the app, so that its tap can be delivered when the browser shows none (and so that
// tests can read and tap it). A tap reaches the app as a push "click", as on the phone.
import { emitPushEvent } from './push'

export interface LocalNotification {
  id: number
  title: string
  content: string
  payload: unknown
  /** The browser showed it as a system notification. */
  shown: boolean
}

export interface CreateMessageOptions {
  title?: string
}

// Enough for the taps a user can still make; older ones are gone from the phone's tray too.
const KEPT = 50
const raised: LocalNotification[] = []
// The ones the browser shows, to take back from the system along with the app's records.
const inBrowser = new Map<number, Notification>()
let seq = 0

// The payload travels to the system and back as data, never as a live object of the app.
function asData(value: unknown): unknown {
  if (value === undefined) return undefined
  try {
    return JSON.parse(JSON.stringify(value))
  } catch {
    return undefined
  }
}

function showInBrowser(note: LocalNotification): boolean {
  const Browser = globalThis.Notification
  if (!Browser || Browser.permission !== 'granted') return false
  try {
    const shown = new Browser(note.title, { body: note.content })
    shown.onclick = () => {
      globalThis.focus?.()
      shown.close()
      clickNotification(note.id)
    }
    shown.onclose = () => inBrowser.delete(note.id)
    inBrowser.set(note.id, shown)
    return true
  } catch {
    // Some browsers allow notifications only from a service worker; the in-app record stays.
    return false
  }
}

export function createMessage(content: string, payload?: unknown, options: CreateMessageOptions = {}) {
  seq += 1
  const note: LocalNotification = {
    id: seq,
    title: String(options.title ?? ''),
    content: String(content ?? ''),
    payload: asData(payload),
    shown: false,
  }
  raised.push(note)
  if (raised.length > KEPT) raised.shift()
  note.shown = showInBrowser(note)
  return note
}

/** Delivers the tap on a raised notification (the latest when no id is given); false when there is none. */
export function clickNotification(id?: number): boolean {
  const note = id === undefined ? raised[raised.length - 1] : raised.find((n) => n.id === id)
  if (!note) return false
  emitPushEvent('click', { title: note.title, content: note.content, payload: asData(note.payload) })
  return true
}

export function raisedNotifications(): LocalNotification[] {
  return raised.map((n) => ({ ...n, payload: asData(n.payload) }))
}

/** Takes every raised notification off the phone: none is left to read or tap. */
export function clearNotifications(): void {
  raised.length = 0
  for (const shown of inBrowser.values()) shown.close()
  inBrowser.clear()
}
