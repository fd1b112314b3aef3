/*
 * Logs a TimPlugin in over a fake socket, has the hub close the connection with a given code, then
 * checks what the conversation listener heard: 4401 must report an expired login, 1006 must not.
 */
import { describe, expect, it } from 'vitest'
import { TimPlugin, type SocketLike, type TimResult } from './tim'

// A socket the test drives: it answers the log-in as the hub would, then closes the way the test says.
class FakeSocket implements SocketLike {
  static last: FakeSocket | null = null
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code: number }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(_url: string) {
    FakeSocket.last = this
    // Opening waits for a timer because connect() sets onopen only after the constructor returns;
    // opened at once, the log-in frame would never go out.
    setTimeout(() => {
      this.readyState = 1
      this.onopen?.({})
    }, 0)
  }
  send(data: string) {
    const frame = JSON.parse(data)
    if (frame.op === 'login')
      setTimeout(() => this.onmessage?.({ data: JSON.stringify({ id: 0, ok: true, data: { seq: 0 } }) }), 0)
  }
  close(code = 1000) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

async function loggedIn() {
  const plugin = new TimPlugin({ url: () => 'ws://hub/im', WebSocket: FakeSocket }, { reconnectBaseMs: 5 })
  const heard: Record<string, unknown>[] = []
  plugin.setConversationListener((e) => heard.push(e))
  const answer = await new Promise<TimResult>((r) => plugin.login('oa_users-1', 'sig', r))
  expect(answer.event).toBe('onSuccess')
  return { plugin, heard }
}

/**
 * With a 5 ms base the first reconnect starts after 3.75 to 6.25 ms, so 20 ms normally covers it.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('a connection the hub ends', () => {
  it.each([
    { label: 'closed as unauthorised', code: 4401, expired: true },
    { label: 'dropped', code: 1006, expired: false },
  ])('$label: the app hears of an expired login only when it is one', async ({ code, expired }) => {
    const { plugin, heard } = await loggedIn()
    FakeSocket.last!.close(code)
    await settle()
    // A successful reconnect sends onConversationChanged here too, so the check looks for one
    // event, not an empty list.
    expect(heard.some((e) => e.event === 'onUserSigExpired')).toBe(expired)
    if (expired) {
      // The login is over: a call fails at once instead of waiting for a reconnect that will not come.
      const call = await new Promise<TimResult>((r) => plugin.getConversationList(0, 10, r))
      expect(call).toMatchObject({ event: 'onError', code: 6014 })
    }
    // Cancels a pending reconnect or closes the new socket, so nothing runs into the next case.
    plugin.logout()
  })
})
