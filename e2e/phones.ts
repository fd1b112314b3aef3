// Two colleagues, each on a phone of their own: what the messaging tests share.
import type { APIRequestContext, Browser, Page, Route } from '@playwright/test'
import { expect, signIn } from './fixtures'

export const LIN = { mobile: '13800000000', password: 'tolvaro123', im: 'oa_users-1' }
export const ZHOU = { mobile: '13800000001', password: 'tolvaro123', im: 'oa_users-2' }

/** A message written by member `from` to member `to` on the server's side, as another phone would. */
export const sendAs = (request: APIRequestContext, from: number, to: number, text: string) =>
  request.post('/__test/im/send', { data: { from, to, text } }).then((res) => expect(res.ok()).toBeTruthy())

export type ConversationRow = { conversationID: string; unreadCount: number; showName: string }

export const conversations = (page: Page) =>
  page.evaluate(
    () => (window as any).__tolvaro.$store.getters['conversation/conversations'] as ConversationRow[],
  )

/** Opens the app for a user who signed in earlier, once the conversations have loaded. */
/** A row of the messages tab by the name it shows, and its unread dot. */
export const messageRow = (page: Page, name: string) =>
  page
    .locator('section.tv-page:visible .app-messages__row')
    .filter({ has: page.locator('.app-messages__name', { hasText: name }) })
export const unreadDot = (page: Page, name: string) => messageRow(page, name).locator('.app-messages__dot')

/** Opens a chat the way the app does: through the conversation store, which pushes the chat page. */
export async function openChat(page: Page, request: Record<string, unknown>) {
  // The store opens only a conversation it holds: on a loaded machine the list may still be on its way.
  if (request.conversationID)
    await expect.poll(() => conversations(page).then((list) => list.length)).toBeGreaterThan(0)
  await page.evaluate(
    (r) => (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', r),
    request,
  )
  await expect(page.locator('section.tv-page:visible .chat__list')).toBeVisible()
}

export async function openSignedIn(page: Page, who: { mobile: string; password: string }) {
  await signIn(page, '/', who)
  // The conversations load once the messaging log-in has succeeded.
  await expect.poll(() => conversations(page).then((list) => list.length)).toBeGreaterThan(0)
}

export async function secondPhone(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, locale: 'zh-CN', hasTouch: true, isMobile: true })
  return { context, page: await context.newPage() }
}

/** 林晓 on the test's own phone and 周航 on a second one, both signed in with their conversations loaded. */
export async function twoPhones(app: Page, browser: Browser, baseURL: string | undefined) {
  await openSignedIn(app, LIN)
  const zhou = await secondPhone(browser, baseURL)
  await openSignedIn(zhou.page, ZHOU)
  return zhou
}

/**
 * While a request is on its way the user leaves the app, a message from 周航 comes, and its notification is
 * tapped: the chat opens over whatever page was in front.
 */
export async function tapNotification(page: Page, request: APIRequestContext) {
  const platform = (fn: string) => page.evaluate((f) => (window as any).__tolvaro.platform[f](), fn)
  await platform('hideApp')
  await sendAs(request, 2, 1, '在吗')
  await expect.poll(() => platform('notifications').then((n) => n.length)).toBe(1)
  await platform('showApp')
  expect(await platform('clickNotification')).toBe(true)
  await expect
    .poll(() => page.evaluate(() => (window as any).__tolvaro.getCurrentPages().at(-1).route))
    .toBe('pages/conversations/detail')
}

/**
 * A write answered while a chat lies over the page that sent it: the request (`method` on a path matching `path`)
 * that `act` sends is held, the notification is tapped, and then the answer comes.
 */
export async function answeredUnderChat(
  page: Page,
  request: APIRequestContext,
  method: string,
  path: RegExp,
  act: () => Promise<void>,
) {
  const held: Route[] = []
  await page.route(path, (r) => (r.request().method() === method ? void held.push(r) : r.continue()))
  await act()
  await expect.poll(() => held.length).toBe(1)
  await tapNotification(page, request)
  await held[0].continue()
}

/**
 * The phone's messaging connection through the test: `cut` ends it and turns every new one away at once, as a lift
 * or a tunnel does, until `restore`, which tells the page the network is back.
 */
export async function cuttableLine(page: Page) {
  let down = false
  let opened = 0
  const live = new Set<() => void>()
  await page.routeWebSocket(/\/im$/, (ws) => {
    if (down) return void ws.close({ code: 4000 })
    opened += 1
    const server = ws.connectToServer()
    const end = () => {
      void ws.close({ code: 4000 })
      void server.close()
    }
    live.add(end)
    ws.onClose(() => live.delete(end))
  })
  return {
    cut() {
      down = true
      for (const end of [...live]) end()
    },
    async restore() {
      down = false
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
    },
    /** Connections opened so far. */
    opened: () => opened,
  }
}

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** A picture chosen from the album in the chat in front, as its 相册 does. */
export async function sendPicture(page: Page) {
  const chat = page.locator('section.tv-page:visible .chat')
  await page.evaluate(
    (png) =>
      (window as any).__tolvaro.platform.answer('chooseImage', [
        { name: 'a.png', type: 'image/png', base64: png },
      ]),
    PNG,
  )
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.getByText('相册').click()
}
