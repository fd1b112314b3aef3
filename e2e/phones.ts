// Two colleagues, each on a phone of their own: what the messaging tests share.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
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
