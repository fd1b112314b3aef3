import type { Route } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'
import { LIN, ZHOU, openChat, openSignedIn, sendPicture, tapNotification } from './phones'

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

test('a picture of a chat tapped twice opens one viewer, which stays open', async ({ app }) => {
  await openSignedIn(app, LIN)
  await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
  const chat = app.locator('section.tv-page:visible .chat')
  await sendPicture(app)
  const picture = chat.locator('.message-image__box').last()
  await expect(picture.locator('img')).toBeVisible()
  // The chat scrolls to the picture after it came: the taps go where it has come to rest.
  const at = async () => JSON.stringify(await picture.boundingBox())
  let last = ''
  await expect(picture).toBeInViewport({ ratio: 1 })
  await expect.poll(async () => last === (last = await at())).toBe(true)
  const box = (await picture.boundingBox())!
  const tap = () => app.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  const viewers = app.locator('.tv-image-preview')

  // The viewer's code on its way: the second tap, and one later still, reach the picture again.
  const held: Route[] = []
  await app.route(/\/assets\/imagePreview-[\w-]+\.js$/, (route) => void held.push(route))
  await tap()
  await app.waitForTimeout(100)
  await tap()
  await expect.poll(() => held.length).toBe(1)
  await app.waitForTimeout(600)
  await tap()
  await held[0].continue()
  await expect(viewers).toHaveCount(1)
  await app.keyboard.press('Escape')
  await expect(viewers).toHaveCount(0)

  // Its code come: the second tap lands on the viewer just opened, which stays.
  await tap()
  await app.waitForTimeout(100)
  await tap()
  await app.waitForTimeout(600)
  await expect(viewers).toHaveCount(1)
  await expect(viewers).toBeVisible()
})
