/*
 * Opens the video page with and without an address in its query, and checks the player's source,
 * its place under the navigation bar and the way back. Both tests wait for the messages tab first,
 * so the video page is pushed on top of it.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
// Signed in, the app opens on the messages tab.
const home = (page: Page) =>
  expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')

test.describe('video preview', () => {
  test('plays the address of its query full screen, under a black bar, with no page frame', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    // An address with "&" and "?" of its own survives the query because it is encoded in it.
    const url = 'http://127.0.0.1:1/videos/clip.webm?sig=a&b=c'
    await navigate(app, 'push', `/pages/public/preview-video?url=${encodeURIComponent(url)}`)
    const video = top(app).locator('video')
    await expect(video).toHaveAttribute('src', url)
    await expect(video).toHaveAttribute('autoplay', '')
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('视频')
    await expect(top(app).locator('.tv-navbar')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
    await expect(top(app).locator('.app-page')).toHaveCount(0)
    const bar = (await top(app).locator('.tv-navbar').boundingBox())!
    const box = (await video.boundingBox())!
    const viewport = app.viewportSize()!
    // One pixel is allowed for rounding: under a bar that ends at 44, the video may start at 43
    // but not higher.
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
    expect(box.y + box.height).toBeGreaterThanOrEqual(viewport.height - 1)

    await top(app).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
  })

  test('without an address the player shows with no source and nothing fails', async ({ app }) => {
    const errors: string[] = []
    // Attached before signing in, so uncaught errors from the whole run are collected, not just
    // those of the video page.
    app.on('pageerror', (e) => errors.push(e.message))
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/public/preview-video')
    const video = top(app).locator('video')
    await expect(video).toBeVisible()
    // Without a value the matcher tests presence: src must be missing, not merely empty.
    await expect(video).not.toHaveAttribute('src')
    expect(errors).toEqual([])
  })
})
