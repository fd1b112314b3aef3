import type { Route } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { LIN, openSignedIn, tapNotification } from './phones'

test.describe('picture viewer', () => {
  test('pictures tapped while the viewer’s code is on its way open in the order tapped, the last on top', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/e2e/pictures?count=8')
    const buttons = app.locator('section.tv-page:visible').getByRole('button', { name: '预览' })
    await expect(buttons).toHaveCount(8)
    const held: Route[] = []
    await app.route(/\/assets\/imagePreview-[\w-]+\.js$/, (route) => void held.push(route))
    // Nothing covers the list until that code has come, so each tap reaches its button.
    for (let i = 0; i < 8; i++) await buttons.nth(i).click()
    await expect.poll(() => held.length).toBe(1)
    await held[0].continue()

    const viewers = app.locator('.tv-image-preview')
    await expect(viewers).toHaveCount(8)
    const shown = () =>
      app.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.tv-image-preview img')].map((img) =>
          new URL(img.src).searchParams.get('n'),
        ),
      )
    await expect.poll(shown).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    // The one in front is the last tapped.
    const seen = await app.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
      return hit?.closest('.tv-image-preview')?.querySelector('img')?.src ?? null
    })
    expect(new URL(seen!).searchParams.get('n')).toBe('8')
  })

  test('browser back with the viewer open closes the viewer, and only it', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/e2e/pictures?count=2')
    await app.locator('section.tv-page:visible').getByRole('button', { name: '预览' }).first().click()
    await expect(app.locator('.tv-image-preview')).toBeVisible()
    await app.goBack()
    await expect(app.locator('.tv-image-preview')).toHaveCount(0)
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/e2e/pictures'])
    await app.goBack()
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
  })
})

test.describe('picture viewer over a page that changes', () => {
  test('a chat opened from a notification with the viewer up closes the viewer and takes the back key', async ({
    app,
    request,
  }) => {
    await openSignedIn(app, LIN)
    await navigate(app, 'push', '/pages/e2e/pictures?count=2')
    await app.locator('section.tv-page:visible').getByRole('button', { name: '预览' }).first().click()
    await expect(app.locator('.tv-image-preview')).toBeVisible()
    await tapNotification(app, request)
    // The chat is in front, with nothing of the pictures' page over it nor holding its focus.
    await expect(app.locator('.tv-image-preview')).toHaveCount(0)
    const input = app.locator('section.tv-page:visible .chat').getByPlaceholder('请输入...')
    await input.focus()
    await expect(input).toBeFocused()
    // The back key leaves the chat, not a viewer no one sees.
    await app.goBack()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/e2e/pictures'])
  })
})
