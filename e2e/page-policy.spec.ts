/*
 * Walks through a few screens and expects the browser to report no breach of the page's content
 * security policy. The policy is first read from the response headers; a listener then collects
 * violations in an array on the window, which is read at the end.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate } from './fixtures'
import { LIN, ZHOU, openSignedIn } from './phones'

// The page's policy allows only its own scripts and styles: the app as built must run under it untouched.
async function recordViolations(page: Page) {
  // Must be registered before the app is opened: an init script runs in documents loaded later,
  // ahead of their own scripts, so violations during start-up are caught too. Each new document
  // starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as any).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
}

const violations = (page: Page) => page.evaluate(() => (window as any).__violations as string[])

test('the app runs under its page policy: messages, a chat, the profile, a dialog and a toast', async ({
  app,
}) => {
  const page = await app.request.get('/')
  expect(page.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(page.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(page.headers()['x-content-type-options']).toBe('nosniff')

  await recordViolations(app)
  await openSignedIn(app, LIN)
  await app.evaluate(
    (id) =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { conversationID: id }),
    'c2c_' + ZHOU.im,
  )
  // Waits for a rendered message, so that chat content has met the policy before the test moves
  // on.
  await expect(app.locator('section.tv-page:visible .chat__list [id^="message-"]').first()).toBeVisible()
  await navigate(app, 'push', '/pages/user/profile')
  await app.locator('section.tv-page:visible .kx-cell', { hasText: '昵称' }).click()
  const dialog = app.getByRole('dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await violations(app)).toEqual([])
})
