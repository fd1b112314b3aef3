/*
 * Runs the notification module against a fake browser Notification and a real push listener. Each
 * case raises notes with createMessage, taps them through clickNotification or the fake's onclick,
 * and reads what arrives in `clicks`. The module's list of raised notes outlives a case, so the
 * setup empties it before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearNotifications, clickNotification, createMessage, raisedNotifications } from './notifications'
import { addEventListener, removeEventListener, type PushMessage } from './push'

const shown: BrowserNotification[] = []
class BrowserNotification {
  /**
   * Read on every createMessage call, and its value carries over between cases, so a case that
   * raises a note sets it first.
   */
  static permission = 'default'
  onclick: (() => void) | null = null
  close = vi.fn()
  body?: string
  constructor(
    public title: string,
    options: { body?: string },
  ) {
    this.body = options.body
    shown.push(this)
  }
}

let clicks: PushMessage[]
const onClick = (m: PushMessage) => clicks.push(m)

beforeEach(() => {
  clicks = []
  shown.length = 0
  // Resets the records but not the id counter: ids keep rising from case to case, so no case
  // should expect a fixed one.
  clearNotifications()
  vi.stubGlobal('Notification', BrowserNotification)
  addEventListener('click', onClick)
})
afterEach(() => {
  removeEventListener('click', onClick)
  vi.unstubAllGlobals()
})

describe('local notifications', () => {
  it('without permission: kept in the app, and a tap hands its payload over as a push click', () => {
    BrowserNotification.permission = 'default'
    const note = createMessage('在吗', { type: 'IM-NEW-MESSAGE', conversationID: 'c2c_x' }, { title: '李四' })
    expect(note.shown).toBe(false)
    expect(shown).toHaveLength(0)
    expect(raisedNotifications()).toEqual([expect.objectContaining({ title: '李四', content: '在吗' })])
    expect(clickNotification()).toBe(true)
    expect(clicks).toEqual([
      { title: '李四', content: '在吗', payload: { type: 'IM-NEW-MESSAGE', conversationID: 'c2c_x' } },
    ])
  })

  it('with permission: shown by the browser, whose click is the same tap', () => {
    BrowserNotification.permission = 'granted'
    const payload = { type: 'IM-NEW-MESSAGE', conversationID: 'group_g1' }
    expect(createMessage('开会', payload, { title: '项目组' }).shown).toBe(true)
    expect(shown[0]).toMatchObject({ title: '项目组', body: '开会' })
    // What the system hands back is data, not the app's own object.
    payload.conversationID = 'changed'
    // The handler closes the notification, then taps by note id; the payload was copied at
    // creation, so the change to 'changed' never reaches the click.
    shown[0].onclick?.()
    expect(clicks.map((c) => c.payload)).toEqual([{ type: 'IM-NEW-MESSAGE', conversationID: 'group_g1' }])
    expect(shown[0].close).toHaveBeenCalled()
  })

  it('cleared: the browser’s are taken back too, and none is left to read or tap', () => {
    BrowserNotification.permission = 'granted'
    createMessage('只给你看的', { type: 'IM-NEW-MESSAGE', conversationID: 'c2c_x' }, { title: '胡伟' })
    clearNotifications()
    // The fake's close never calls onclose, so here the browser entry goes through the map being
    // cleared.
    expect(shown[0].close).toHaveBeenCalled()
    expect(raisedNotifications()).toEqual([])
    expect(clickNotification()).toBe(false)
    expect(clicks).toEqual([])
  })

  it('a tap with nothing raised delivers nothing', () => {
    expect(clickNotification()).toBe(false)
    expect(clickNotification(42)).toBe(false)
    expect(clicks).toEqual([])
  })
})
