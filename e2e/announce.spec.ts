// What a screen reader is told as things change, read from the live regions it follows.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { LIN, ZHOU, openSignedIn, sendAs } from './phones'

/** The texts of the live regions on screen: those a reader speaks when they change. */
const heard = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]')]
      .filter((el) => el.getAttribute('aria-live') !== 'off' && (el as HTMLElement).checkVisibility?.() !== false)
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => (el.textContent ?? '').trim())
      .filter(Boolean),
  )

test.describe('a chat', () => {
  test('a message that comes in is heard once, with its sender; the history loaded is not read out', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await app.evaluate(
      (r) => (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', r),
      { conversationID: 'c2c_' + ZHOU.im },
    )
    const rows = app.locator('section.tv-page:visible .chat__list [id^="message-"]')
    await expect(rows).toHaveCount(20)
    expect((await heard(app)).join('\n')).not.toMatch(/：/)
    await sendAs(app.request, 2, 1, '你那边收到了吗')
    await expect(rows).toHaveCount(21)
    await expect.poll(() => heard(app)).toContainEqual(expect.stringMatching(/^周.*：你那边收到了吗$/))
  })
})
