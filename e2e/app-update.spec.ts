/*
 * Drives the app in a browser against a server that offers a newer version, and checks what the
 * user sees while the package downloads, fails or is declined. The server's update check tells the
 * app about the package, the app downloads it, and the answer each test hands to the intercepted
 * package route decides whether the mask goes on, gives way to a question or ends in the new
 * build. That route has to be installed before the app is opened, or the download at the start
 * would miss it. Counts of downloads and checks show what a foreground event did or did not set
 * off.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, DEMO } from './fixtures'
import { expectAccessible } from './axe'

// A newer version with a package: every start of the app finds an update. The package host is outside the
// firm's server, so the test stands in for it.
const PACKAGE = '/packages/tolvaro-0.4.6.html'
test.use({ serverSettings: { appVersion: '0.4.6', appPackageUrl: PACKAGE } })

// The app's own notion of coming to the foreground.
const foreground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

test.describe('app update', () => {
  /** Serves the package: each download waits for `answer`; loading it as a page shows the new build. */
  async function packageHost(page: Page, answer: () => Promise<{ status: number } | 'drop'>) {
    // The same array is returned to the test and goes on filling, so its length can be read at any
    // later moment.
    const downloads: string[] = []
    await page.route(`**${PACKAGE}`, async (route) => {
      // The package address is requested in two ways: as a download, and as a page when the app
      // restarts into it. The page load is answered here and stays out of the count.
      if (route.request().resourceType() === 'document') {
        return route.fulfill({ contentType: 'text/html', body: '<h1>Tolvaro 0.4.6</h1>' })
      }
      // Recorded before the answer is awaited, so a download still hanging counts already, and an
      // answer that looks at the length sees its own request: 1 for the first download, 2 for the
      // second.
      downloads.push(route.request().url())
      const a = await answer()
      // A reset connection gives the app no HTTP status at all, unlike a 500, which is a completed
      // answer.
      if (a === 'drop') return route.abort('connectionreset')
      return route.fulfill({ status: a.status, body: 'package' })
    })
    return downloads
  }

  // Compares the path alone, so a query string makes no difference. Like the downloads, the
  // returned array keeps growing after the call.
  function counter(page: Page, path: string) {
    const seen: string[] = []
    page.on('request', (r) => new URL(r.url()).pathname === path && seen.push(r.url()))
    return seen
  }

  test('the mask climbs to 93%, waits for the package, then the new build starts', async ({ app }) => {
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void
    const arrived = new Promise<void>((r) => (release = r))
    const downloads = await packageHost(app, () => arrived.then(() => ({ status: 200 })))
    await app.goto('/')
    const mask = app.getByRole('dialog', { name: '正在更新App' })
    await expect(mask).toBeVisible()
    await expect(mask.getByRole('progressbar')).toContainText('93%', { timeout: 10_000 })
    // Reading 93% twice with a pause between shows that the bar rests there and was not caught on
    // its way up.
    await app.waitForTimeout(300)
    await expect(mask.getByRole('progressbar')).toContainText('93%')
    expect(downloads).toHaveLength(1)

    // A foreground while the first download is pending must not start a second one beside it.
    await foreground(app)
    await app.waitForTimeout(200)
    expect(downloads).toHaveLength(1)

    release()
    await expect(app.getByRole('heading', { name: 'Tolvaro 0.4.6' })).toBeVisible()
    // The restart is a real navigation to the package, so the address changes along with the
    // heading.
    expect(new URL(app.url()).pathname).toBe(PACKAGE)
  })

  test('the mask passes axe, and its bar is named for a screen reader', async ({ app }) => {
    // A promise that never settles keeps the mask up for as long as the accessibility check needs.
    await packageHost(app, () => new Promise(() => undefined))
    await app.goto('/')
    const mask = app.getByRole('dialog', { name: '正在更新App' })
    await expect(mask.getByRole('progressbar', { name: '正在更新App' })).toBeVisible()
    await expectAccessible(app, 'the update mask')
  })

  test('a failed download asks "更新失败"; a declined retry stops the checks', async ({ app }) => {
    const downloads = await packageHost(app, async () => ({ status: 500 }))
    const checks = counter(app, '/api/v1/app/update')
    await app.goto('/')
    const dialog = app.getByRole('dialog').filter({ hasText: '更新失败' })
    await expect(dialog).toContainText('App更新失败，请重试')
    await expect(app.getByRole('dialog', { name: '正在更新App' })).toHaveCount(0)

    // The retry is answered 500 as well, so the question is up again after a second download.
    await dialog.getByRole('button', { name: '重试' }).click()
    await expect(dialog).toBeVisible()
    expect(downloads).toHaveLength(2)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)

    // Taken after the decline, so the comparison holds however many checks came before it.
    const before = checks.length
    await foreground(app)
    await foreground(app)
    // A request that should not happen cannot be waited for, so the test leaves it time to show
    // up.
    await app.waitForTimeout(300)
    expect(checks).toHaveLength(before)
    expect(downloads).toHaveLength(2)
  })

  test('a foreground while "更新失败" is up starts no download, and 取消 there declines the update', async ({
    app,
  }) => {
    // The first download is refused; any after it would succeed and restart into the new build.
    const downloads = await packageHost(app, async () => ({ status: downloads.length > 1 ? 200 : 500 }))
    await app.goto('/')
    const dialog = app.getByRole('dialog').filter({ hasText: '更新失败' })
    await expect(dialog).toBeVisible()
    await foreground(app)
    await app.waitForTimeout(300)
    expect(downloads).toHaveLength(1)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await app.waitForTimeout(300)
    await expect(app.getByRole('dialog', { name: '正在更新App' })).toHaveCount(0)
    // Had the foreground started a second download, its 200 would have moved the app to the
    // package address.
    expect(new URL(app.url()).pathname).not.toBe(PACKAGE)
    expect(downloads).toHaveLength(1)
  })

  test('"更新失败" gone with its page, an expired sign-in moving to 登录, declines nothing: the next foreground asks again', async ({
    app,
  }) => {
    const downloads = await packageHost(app, async () => ({ status: 500 }))
    await signIn(app)
    const dialog = app.getByRole('dialog').filter({ hasText: '更新失败' })
    await expect(dialog).toBeVisible()
    await app.request.post('/__test/expire-tokens', { data: { mobile: DEMO.mobile } })
    // The foreground makes the app find its token refused, which replaces the page the question
    // stood on.
    await foreground(app)
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    await expect(dialog).toHaveCount(0)
    // Still one: losing the question with its page started no new download.
    expect(downloads).toHaveLength(1)

    await foreground(app)
    await expect(dialog).toBeVisible()
    expect(downloads).toHaveLength(2)
  })

  test('a check still on its way when 取消 declines the retry downloads nothing', async ({ app }) => {
    // The first download is refused; any after it would succeed and restart into the new build.
    const downloads = await packageHost(app, async () => ({ status: downloads.length > 1 ? 200 : 500 }))
    let checks = 0
    let answerCheck!: () => void
    const held = new Promise<void>((r) => (answerCheck = r))
    await app.route('**/api/v1/app/update**', async (route) => {
      checks += 1
      // The first check passes straight through, so the failure question can come up; later ones
      // wait for `answerCheck`.
      if (checks > 1) await held
      await route.continue()
    })
    await app.goto('/')
    const dialog = app.getByRole('dialog').filter({ hasText: '更新失败' })
    await expect(dialog).toBeVisible()
    // A slow line: the foreground's check has not answered when the user declines.
    await foreground(app)
    // The second check has to be under way before the decline, or the case of a late answer would
    // not arise.
    await expect.poll(() => checks).toBe(2)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    answerCheck()
    await app.waitForTimeout(500)
    await expect(app.getByRole('dialog', { name: '正在更新App' })).toHaveCount(0)
    expect(new URL(app.url()).pathname).not.toBe(PACKAGE)
    expect(downloads).toHaveLength(1)
  })

  test('a download that fails in transport only takes the mask away; the next foreground tries again', async ({
    app,
  }) => {
    const downloads = await packageHost(app, async () => 'drop')
    await app.goto('/')
    await expect.poll(() => downloads.length).toBe(1)
    // Neither the mask nor a question may remain, hence the second count over all dialogs.
    await expect(app.getByRole('dialog', { name: '正在更新App' })).toHaveCount(0)
    await expect(app.getByRole('dialog')).toHaveCount(0)
    await foreground(app)
    await expect.poll(() => downloads.length).toBe(2)
  })

  // Both endings run through the same steps. `as const` keeps 'drop' a literal type, which the
  // answer type of `packageHost` asks for.
  for (const [ending, answer] of [
    ['fails in transport', 'drop'],
    ['is answered 500 and the retry declined', { status: 500 }],
  ] as const)
    test(`the mask holds a keyboard while it shows; when its download ${ending}, focus is back where it was`, async ({
      app,
    }) => {
      // No update at the start: the user is at work on the page when one comes.
      let offered = false
      // Stands in for the server's check and reads `offered` at each request, so flipping the
      // variable is enough to make an update appear.
      await app.route('**/api/v1/app/update?**', (route) =>
        route.fulfill({ json: { data: { update: offered, url: offered ? PACKAGE : '' } } }),
      )
      let release!: () => void
      const arrived = new Promise<void>((r) => (release = r))
      await packageHost(app, () => arrived.then(() => answer))
      await app.goto('/')
      const field = app.getByPlaceholder('输入手机号')
      await field.focus()
      // Has to be set before the foreground, whose check picks it up.
      offered = true
      await foreground(app)
      const mask = app.getByRole('dialog', { name: '正在更新App' })
      await expect(mask).toBeFocused()
      // Goes forward, back and forward again, to catch focus slipping out at either end.
      // `contains` also holds for the mask element itself, so focus resting on it passes.
      for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
        await app.keyboard.press(key)
        expect(await mask.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      }
      await expect(field).not.toBeFocused()

      release()
      await expect(mask).toHaveCount(0)
      // After a 500 the question comes between the mask and the page, and focus is expected back
      // once it is declined.
      if (answer !== 'drop') {
        const question = app.getByRole('dialog').filter({ hasText: '更新失败' })
        await question.getByRole('button', { name: '取消' }).click()
        await expect(question).toHaveCount(0)
      }
      await expect(field).toBeFocused()
    })
})
