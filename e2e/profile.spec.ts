/*
 * Checks the profile page and the password page in a browser, comparing what the page shows with
 * what the server has stored. Much of it is about order: the app reloads the user when a page
 * shows or the app returns to the front, and that answer may cross an edit still being saved.
 * Those tests hold a request back with a route and a promise, let the other one finish, then
 * release it. Holds and listeners are therefore set up before the tap or navigation that sends the
 * request.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes, DEMO } from './fixtures'

const top = (page: Page) => page.locator('section.tv-page:visible')
// Signed in, the app opens on the messages tab.
const home = (page: Page) =>
  expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * The label may match any part of a cell's text, so it has to be one that a single cell contains;
 * with two matches an action such as a click fails.
 */
const row = (page: Page, label: string) => top(page).locator('.kx-cell', { hasText: label })

// The 1×1 PNG the server accepts as a picture.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** Signed in, on the profile page. */
async function openProfile(page: Page) {
  // The messages tab is awaited before the push, so the profile page goes on top of an app that
  // has finished opening.
  await signIn(page)
  await home(page)
  await navigate(page, 'push', '/pages/user/profile')
}

/** The picture the next choice of one brings: a 1×1 PNG. */
const nextPicture = (page: Page) =>
  page.evaluate((png) => {
    ;(window as any).__tolvaro.platform.answer('chooseImage', [
      { name: 'me.png', type: 'image/png', base64: png },
    ])
  }, PNG)

/**
 * Asks the server directly with the page's own token. Requests made this way bypass the routes set
 * on the page, so the answer is the stored record even while a test holds or fails the app's own
 * requests.
 */
async function serverUser(page: Page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))
  const res = await page.request.get('/oa/api/v1/user', { headers: { authorization: `Bearer ${token}` } })
  return (await res.json()).data
}

/**
 * The returned array goes on filling as requests leave the page. Call this before the action,
 * since earlier requests are not in it.
 */
function recordRequests(page: Page, pathPart: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes(pathPart)) seen.push(r)
  })
  return seen
}

test.describe('profile', () => {
  test('shows the signed-in user and edits the nickname in one request', async ({ app }) => {
    await openProfile(app)
    await expect(top(app).getByRole('heading', { name: '个人信息' })).toBeVisible()
    await expect(top(app).getByText('点击相关内容即可编辑信息')).toBeVisible()
    await expect(row(app, '手机号')).toContainText(DEMO.mobile)
    await expect(row(app, '职务')).toContainText('合伙人')
    await expect(row(app, '电子邮箱')).toContainText('linxiao1@tolvaro.example')
    await expect(row(app, '部门').locator('.profile__tag')).toHaveText([
      '民商事诉讼组',
      '非诉业务部',
      '知识产权部',
    ])
    await expect(row(app, '团队').locator('.profile__tag')).toHaveText([
      'Tolvaro律师事务所北京总所',
      'Tolvaro律师事务所上海分所',
    ])
    await expect(row(app, '头像').locator('img')).toHaveAttribute('src', /\/files\/avatars\/\d\.png$/)

    // Recording starts before the dialog opens, so the comparison below would also show a second
    // or stray request. The edit travels as a POST whose body names the real method, patch.
    const sent = recordRequests(app, '/user/nickname')
    await row(app, '昵称').click()
    const dialog = app.getByRole('dialog')
    await expect(dialog).toContainText('修改昵称')
    const input = dialog.getByRole('textbox', { name: '修改昵称' })
    await expect(input).toHaveValue('晓晓')
    await input.fill('小林律师')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(row(app, '昵称')).toContainText('小林律师')
    expect(sent.map((r) => [r.method(), r.postDataJSON()])).toEqual([
      ['POST', { nickname: '小林律师', _method: 'patch' }],
    ])
    expect((await serverUser(app)).nickname).toBe('小林律师')
  })

  test('a department or org name that does not fit beside the one before goes whole onto the next line', async ({
    app,
  }) => {
    // The page is opened once, at 390; at 320 the same page is only laid out again.
    for (const width of [390, 320]) {
      await app.setViewportSize({ width, height: 844 })
      if (width === 390) await openProfile(app)
      const names = top(app).locator('.profile__tag')
      // Three departments and two orgs.
      await expect(names).toHaveCount(5)
      // An inline element has one client rect for each line it touches, so a name broken over two
      // lines would give 2.
      for (const name of await names.all())
        expect(
          await name.evaluate((e) => e.getClientRects().length),
          `${width}: ${await name.textContent()}`,
        ).toBe(1)
    }
  })

  test('a screen reader hears the departments and the orgs one by one, not run together', async ({ app }) => {
    await openProfile(app)
    for (const [label, names] of [
      ['部门', ['民商事诉讼组', '非诉业务部', '知识产权部']],
      ['团队', ['Tolvaro律师事务所北京总所', 'Tolvaro律师事务所上海分所']],
    ] as const)
      await expect(row(app, label).getByRole('list').getByRole('listitem')).toHaveText([...names])
  })

  test('a new nickname stays when the reload the page asked for on showing answers after it', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    // A slow network: the reload's answer, read before the nickname was saved, comes only when let through.
    let letThrough!: () => void
    // The promise's executor runs at once, so `letThrough` is set before anything below can call
    // it.
    const held = new Promise<void>((r) => (letThrough = r))
    let delivered!: Promise<void>
    // The route is added after sign-in, so the load made then is not caught. A GET is fetched
    // straight away, while the nickname is still 晓晓, but handed to the page only after
    // `letThrough`; the save itself is not held.
    await app.route('**/oa/api/v1/user', async (route) => {
      if (route.request().method() !== 'GET') return route.continue()
      const response = await route.fetch()
      delivered = held.then(() => route.fulfill({ response }))
      await delivered
    })
    await navigate(app, 'push', '/pages/user/profile')
    await row(app, '昵称').click()
    const dialog = app.getByRole('dialog')
    await dialog.getByRole('textbox', { name: '修改昵称' }).fill('小林律师')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    // Proves that a reload really was waiting. Without it the test could pass with no late answer
    // at all.
    expect(delivered).toBeDefined()
    letThrough()
    await delivered
    // The stale answer has reached the browser by now; this gives the page a moment to act on it
    // before the row is checked.
    await app.evaluate(() => new Promise((r) => setTimeout(r, 50)))
    await expect(row(app, '昵称')).toContainText('小林律师')
    expect((await serverUser(app)).nickname).toBe('小林律师')
  })

  test('a refused nickname keeps the old one on the page', async ({ app }) => {
    await openProfile(app)
    await row(app, '昵称').click()
    const dialog = app.getByRole('dialog')
    // An empty name is refused with a message, and the row goes on showing 晓晓.
    await dialog.getByRole('textbox').fill('')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('请输入昵称')
    await expect(row(app, '昵称')).toContainText('晓晓')
  })

  test('a nickname saved with blanks at its ends shows as the server keeps it, without them', async ({
    app,
  }) => {
    await openProfile(app)
    await row(app, '昵称').click()
    const dialog = app.getByRole('dialog')
    // Two blanks at each end and one in the middle: the outer ones go, the inner one stays.
    await dialog.getByRole('textbox', { name: '修改昵称' }).fill('  小林 律师  ')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    expect((await serverUser(app)).nickname).toBe('小林 律师')
    // Read from the store because text matchers trim and collapse blanks, so a check on the row
    // could not tell the two names apart.
    const shown = await app.evaluate(() => (window as any).__tolvaro.$store.getters['auth/user'].nickname)
    expect(shown).toBe('小林 律师')
    // The next edit starts from the name as kept.
    await row(app, '昵称').click()
    await expect(app.getByRole('dialog').getByRole('textbox', { name: '修改昵称' })).toHaveValue('小林 律师')
  })

  test('picks, shows and uploads a new avatar, then saves its address', async ({ app }) => {
    await openProfile(app)
    // The answer has to be waiting before the row is tapped, as the tap opens the picture choice
    // at once.
    await nextPicture(app)
    const before = (await serverUser(app)).avatar
    await row(app, '头像').click()
    await expect(toast(app)).toHaveText('修改成功')
    const after = (await serverUser(app)).avatar
    expect(after).not.toBe(before)
    // The new address is that of an uploaded file, named by 32 hex digits, and the row must show
    // the very address the server stored.
    expect(after).toMatch(/\/files\/[a-f0-9]{32}$/)
    await expect(row(app, '头像').locator('img')).toHaveAttribute('src', after)
  })
})

test.describe('a new avatar on the messages tab', () => {
  test('shows in its bar and the account drawer when the reload of the user fails on the way back', async ({
    app,
  }) => {
    await openProfile(app)
    await nextPicture(app)
    await row(app, '头像').click()
    await expect(toast(app)).toHaveText('修改成功')
    const saved = (await serverUser(app)).avatar
    // The line drops as she goes back: the tab's show asks for the user in vain.
    await app.route('**/oa/api/v1/user', (route) =>
      route.request().method() === 'GET' ? route.abort() : route.continue(),
    )
    await top(app).getByRole('button', { name: '返回' }).click()
    await home(app)
    const mine = top(app).getByRole('button', { name: '我的' })
    // With each GET of the user aborted, the new picture can only come from what the app kept when
    // the avatar was saved.
    await expect(mine.locator('img')).toHaveAttribute('src', saved)
    await mine.click()
    const drawer = app.getByRole('dialog', { name: '我的' })
    await expect(drawer.getByRole('button', { name: '我的信息' }).locator('img')).toHaveAttribute(
      'src',
      saved,
    )
  })
})

test.describe('the avatar row after a reload of the user', () => {
  test('a refused picture stays until the reload, which brings back the one kept', async ({ app }) => {
    await openProfile(app)
    const kept = (await serverUser(app)).avatar
    // Answered here in the route, so the refusal never reaches the server and its record still
    // holds the old avatar.
    await app.route('**/oa/api/v1/user/avatar', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ msg: '头像保存失败' }),
      }),
    )
    await nextPicture(app)
    const picture = row(app, '头像').locator('img')
    await row(app, '头像').click()
    await expect(toast(app)).toHaveText('头像保存失败')
    // After the refusal the row still shows the picture just chosen, not the stored one.
    await expect(picture).not.toHaveAttribute('src', kept)
    // Waiting starts before the app is hidden and shown, or a quick answer could be missed. The
    // pattern ends at `user`, so the avatar request does not count.
    const reloaded = app.waitForResponse((r) => /\/oa\/api\/v1\/user$/.test(r.url()) && r.ok())
    await app.evaluate(() => (window as any).__tolvaro.platform.hideApp())
    await app.evaluate(() => (window as any).__tolvaro.platform.showApp())
    await reloaded
    await expect(picture).toHaveAttribute('src', kept)
  })

  test('a reload answered while the new picture is being saved leaves the new picture on the row', async ({
    app,
  }) => {
    await openProfile(app)
    let letThrough!: () => void
    const held = new Promise<void>((r) => (letThrough = r))
    // Only the save is held; the reload of the user has another path and passes freely.
    await app.route('**/oa/api/v1/user/avatar', async (route) => {
      await held
      await route.continue()
    })
    await nextPicture(app)
    const saving = app.waitForRequest('**/oa/api/v1/user/avatar')
    await row(app, '头像').click()
    // The save must be on its way before the app is hidden and shown, otherwise the reload would
    // not fall in the middle of it.
    await saving
    // The reload goes out and answers with the record from before the save.
    const reloaded = app.waitForResponse((r) => /\/oa\/api\/v1\/user$/.test(r.url()) && r.ok())
    await app.evaluate(() => (window as any).__tolvaro.platform.hideApp())
    await app.evaluate(() => (window as any).__tolvaro.platform.showApp())
    await reloaded
    // Released only once the old record has arrived, so the save finishes last and its picture has
    // to win.
    letThrough()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(row(app, '头像').locator('img')).toHaveAttribute('src', (await serverUser(app)).avatar)
  })

  test('the reload of the page’s opening, answered while the picture uploads, lets the upload on', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    // A gate: what awaits `held` stops until `go` is called. Two are needed, since the reload and
    // the upload are let through at different moments.
    const hold = () => {
      let go!: () => void
      return { held: new Promise<void>((r) => (go = r)), go: () => go() }
    }
    const reload = hold()
    const upload = hold()
    // Set after the messages tab is up, so it catches the load made by opening the profile page.
    await app.route('**/oa/api/v1/user', async (route) => {
      if (route.request().method() === 'GET') await reload.held
      await route.continue()
    })
    await app.route('**/oa/api/v1/images', async (route) => {
      await upload.held
      await route.continue()
    })
    await navigate(app, 'push', '/pages/user/profile')
    await nextPicture(app)
    const uploading = app.waitForRequest('**/oa/api/v1/images')
    await row(app, '头像').click()
    await uploading
    const reloaded = app.waitForResponse((r) => /\/oa\/api\/v1\/user$/.test(r.url()))
    // The order is the point of the test: the reload is answered while the upload still waits, and
    // only then does the upload go on. The success message shows that the save after it was not
    // dropped.
    reload.go()
    await reloaded
    upload.go()
    await expect(toast(app)).toHaveText('修改成功')
  })

  test('one changed on another phone reaches the open page at its next reload', async ({ app }) => {
    await openProfile(app)
    const picture = row(app, '头像').locator('img')
    // Starts from picture 2, so the 5 expected at the end can only come from the change made
    // below.
    await expect(picture).toHaveAttribute('src', /\/files\/avatars\/2\.png$/)
    const token = await app.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))
    // Sent outside the page with the same user's token, so the open page learns nothing of it
    // until it reloads the user.
    const res = await app.request.post('/oa/api/v1/user/avatar', {
      headers: { authorization: `Bearer ${token}` },
      data: { avatar: '/files/avatars/5.png', _method: 'patch' },
    })
    expect(res.ok()).toBeTruthy()
    await app.evaluate(() => (window as any).__tolvaro.platform.hideApp())
    await app.evaluate(() => (window as any).__tolvaro.platform.showApp())
    await expect(picture).toHaveAttribute('src', /\/files\/avatars\/5\.png$/)
  })
})

test.describe('the avatar by keyboard', () => {
  test('its picture is previewed, and its label chooses a new one', async ({ app }) => {
    await openProfile(app)
    // The picture is a button of its own inside the row, separate from the one named 头像 that
    // chooses a new picture.
    const picture = row(app, '头像').getByRole('button', { name: '预览图片' })
    await expect(picture).toHaveAttribute('src', /\/files\/avatars\/\d\.png$/)
    await picture.focus()
    await app.keyboard.press('Enter')
    const viewer = app.getByRole('dialog', { name: '图片预览' })
    await expect(viewer).toBeVisible()
    await app.keyboard.press('Escape')
    await expect(viewer).toBeHidden()
    // The preview is the picture's alone: the row's choice did not open under it.
    expect(await app.evaluate(() => (window as any).__tolvaro.platform.calls('chooseImage'))).toEqual([])

    await nextPicture(app)
    await row(app, '头像').getByRole('button', { name: '头像' }).press('Enter')
    await expect(toast(app)).toHaveText('修改成功')
    await expect(picture).toHaveAttribute('src', (await serverUser(app)).avatar)
  })
})

test.describe('password change', () => {
  test('checks both fields in order, shows the server’s refusals, then changes the password', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/user/password')
    const oldInput = top(app).getByPlaceholder('请输入原密码')
    const newInput = top(app).getByPlaceholder('请设置6~12位组合新密码')
    await expect(oldInput).toHaveAttribute('type', 'password')
    await expect(newInput).toHaveAttribute('type', 'password')
    const submit = top(app).getByRole('button', { name: '提交' })
    const sent = recordRequests(app, '/user/password')

    // Both fields are at fault here, the old one empty and the new one too short, and the old one
    // is reported first.
    await newInput.fill('abc')
    await submit.click()
    await expect(toast(app)).toHaveText('请输入原密码')
    await oldInput.fill(DEMO.password)
    await newInput.fill('')
    await submit.click()
    await expect(toast(app)).toHaveText('请输入新密码')
    // Neither empty field got as far as a request.
    expect(sent).toEqual([])

    // The length is the server's to judge.
    await newInput.fill('abc')
    await submit.click()
    await expect(toast(app)).toHaveText('密码长度须为6~12位')
    // The new password now has a valid length, 9 characters, so the refusal is about the old one.
    // The form keeps what was typed and the page stays open.
    await oldInput.fill('wrong-one')
    await newInput.fill('newpass66')
    await submit.click()
    await expect(toast(app)).toHaveText('原密码错误')
    await expect(oldInput).toHaveValue('wrong-one')
    expect(await stackRoutes(app)).toEqual(['pages/index/index', 'pages/user/password'])

    // Only the old password is typed again; newpass66 is still in the other field.
    await oldInput.fill(DEMO.password)
    await submit.click()
    await expect(toast(app)).toHaveText('修改成功')
    // Polled, because the page may close a little after the message appears.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
    // A fresh log-in with the new password shows that the server really changed it.
    const login = await app.request.post('/oa/api/v1/login', {
      data: { mobile: DEMO.mobile, password: 'newpass66' },
    })
    expect(login.ok()).toBeTruthy()
  })

  test('"忘记密码" opens the reset page on top', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/user/password')
    // The reset page is pushed, not swapped in, so the password page stays beneath it to go back
    // to.
    await top(app).getByRole('button', { name: '忘记密码' }).click()
    await expect
      .poll(() => stackRoutes(app))
      .toEqual(['pages/index/index', 'pages/user/password', 'pages/auth/forget-password'])
  })
})
