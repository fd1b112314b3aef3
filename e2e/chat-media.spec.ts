// A chat's voice while the chat is out of sight: what plays and what records once a page covers the chat or the
// app goes to the background. The page's media elements and microphone streams are counted from the page.
import type { Browser, Page, Route } from '@playwright/test'
import { test, expect, navigate } from './fixtures'
import { LIN, ZHOU, openSignedIn, twoPhones } from './phones'

const chat = (page: Page) => page.locator('section.tv-page:visible .chat')
const rows = (page: Page) => chat(page).locator('.chat__list [id^="message-"]')
const platform = (page: Page, call: 'hideApp' | 'showApp') =>
  page.evaluate((c) => (window as any).__tolvaro.platform[c](), call)

async function watchMedia(page: Page) {
  await page.addInitScript(() => {
    const w = window as any
    w.__players = new Set<HTMLMediaElement>()
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__players.add(this)
      return play.call(this)
    }
    w.__streams = []
    const md = navigator.mediaDevices
    const gum = md.getUserMedia.bind(md)
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      const s = await gum(c)
      w.__streams.push(s)
      return s
    }
  })
}

/** Sources of the page's players that play now. */
const playing = (page: Page) =>
  page.evaluate(() =>
    [...((window as any).__players as Set<HTMLMediaElement>)]
      .filter((el) => !el.paused && !el.ended)
      .map((el) => el.tagName.toLowerCase()),
  )
const liveMicrophones = (page: Page) =>
  page.evaluate(
    () =>
      ((window as any).__streams as MediaStream[])
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  )

async function openChat(page: Page) {
  await page.evaluate(
    (id) =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { conversationID: id }),
    'c2c_' + ZHOU.im,
  )
  await expect(rows(page)).toHaveCount(20)
  await chat(page).getByRole('button', { name: '语音' }).click()
}

async function pressHold(page: Page) {
  const box = (await chat(page).locator('.poster__hold').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(chat(page).locator('.poster__hold')).toHaveText('松开 停止')
}

test.describe('a chat out of sight', () => {
  test.beforeEach(async ({ app }) => {
    await watchMedia(app)
    await openSignedIn(app, LIN)
    await openChat(app)
  })

  const covers: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'a video opened over the chat',
      (page) =>
        navigate(
          page,
          'push',
          '/pages/public/preview-video?url=' + encodeURIComponent('/static/voices/tip.mp3'),
        ),
      (page) => page.evaluate(() => (window as any).__tolvaro.$Router.back()),
    ],
    [
      'the app sent to the background',
      (page) => platform(page, 'hideApp'),
      (page) => platform(page, 'showApp'),
    ],
  ]

  for (const [name, cover, uncover] of covers) {
    test(`a voice playing stops with ${name}, and the next tap plays it again`, async ({ app }) => {
      // A voice of some seconds of its own to play.
      await pressHold(app)
      await app.waitForTimeout(5200)
      await app.mouse.up()
      const voice = rows(app).last().locator('.message-voice__bubble')
      await expect(voice).toContainText(/^[67]″$/)
      await voice.click()
      await expect.poll(() => playing(app)).toEqual(['audio'])

      await cover(app)
      // Only the video plays over the chat; nothing plays with the app in the background. The voice runs for
      // seconds more: were it left on, it would still be playing.
      await app.waitForTimeout(800)
      expect(await playing(app)).not.toContain('audio')

      await uncover(app)
      await expect(chat(app).locator('.poster__hold')).toBeVisible()
      await voice.click()
      await expect.poll(() => playing(app)).toEqual(['audio'])
    })
  }

  test('a recording under way when the app goes to the background is given up and frees the microphone', async ({
    app,
  }) => {
    const before = await rows(app).count()
    await pressHold(app)
    await expect.poll(() => liveMicrophones(app)).toBe(1)
    await app.waitForTimeout(2200)
    await platform(app, 'hideApp')
    await expect.poll(() => liveMicrophones(app)).toBe(0)
    await platform(app, 'showApp')
    await expect(chat(app).getByText('手指上划，取消发送')).toHaveCount(0)
    await app.mouse.up()
    await app.waitForTimeout(1000)
    await expect(rows(app)).toHaveCount(before)
    await expect(chat(app).locator('.poster__hold')).toHaveText('按住 说话')

    // The next press records and sends as ever.
    await pressHold(app)
    await app.waitForTimeout(2200)
    await app.mouse.up()
    await expect(rows(app)).toHaveCount(before + 1)
    await expect.poll(() => liveMicrophones(app)).toBe(0)
  })
})

test.describe('media of a kind the chooser does not take', () => {
  const cases = [
    { item: '相册', picked: ['a.png', 'image/png'], other: ['证据.txt', 'text/plain'], word: '只能选择图片' },
    { item: '拍摄', picked: null, other: ['证据.txt', 'text/plain'], word: '只能选择视频' },
  ] as const
  for (const { item, picked, other, word } of cases) {
    test(`${item}: a file of another kind is not dropped without a word`, async ({ app }) => {
      await openSignedIn(app, LIN)
      await app.evaluate(
        (id) =>
          (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', {
            conversationID: id,
          }),
        'c2c_' + ZHOU.im,
      )
      await expect(rows(app)).toHaveCount(20)
      const file = ([name, mimeType]: readonly [string, string]) => ({
        name,
        mimeType,
        buffer: Buffer.from('x'),
      })
      const choose = async (files: ReturnType<typeof file>[]) => {
        // The panel stays open after a choice that sent nothing.
        if (!(await chat(app).getByText(item).isVisible()))
          await chat(app).getByRole('button', { name: '更多' }).click()
        const chooser = app.waitForEvent('filechooser')
        await chat(app).getByText(item).click()
        await (await chooser).setFiles(files)
      }
      await choose([file(other)])
      await expect(app.getByText(word, { exact: true })).toBeVisible()
      await expect(rows(app)).toHaveCount(20)
      if (!picked) return
      // Beside one of its kind: that one is sent, and the word says the other was left out.
      await choose([file(picked), file(other)])
      await expect(app.getByText(`${word}，其他文件未添加`)).toBeVisible()
      await expect(rows(app)).toHaveCount(21)
    })
  }
})

test('a voice held past the limit is sent at the limit, and says so', async ({ app }) => {
  test.setTimeout(60_000)
  await openSignedIn(app, LIN)
  await openChat(app)
  await pressHold(app)
  // The finger stays down: the recording ends by itself.
  await expect(chat(app).locator('.poster__hold')).toHaveText('按住 说话', { timeout: 35_000 })
  await expect(chat(app).getByText(/^\d+秒$/)).toHaveCount(0)
  await expect(rows(app)).toHaveCount(21)
  await expect(rows(app).last().locator('.message-voice__duration')).toHaveText('30″')
  await app.mouse.up()
})

test('a video playing in the preview stops when the app goes to the background', async ({ app }) => {
  await openSignedIn(app, LIN)
  await openChat(app)
  // Something of some seconds to play: a voice recorded here, its file on the phone.
  await pressHold(app)
  await app.waitForTimeout(5200)
  await app.mouse.up()
  await expect(rows(app)).toHaveCount(21)
  const path = await app.evaluate(
    () => (window as any).__tolvaro.getCurrentPages().at(-1).$vm.list.at(-1).media.path,
  )
  await navigate(app, 'push', '/pages/public/preview-video?url=' + encodeURIComponent(path))
  const video = app.locator('section.tv-page:visible video')
  const paused = () => video.evaluate((el: HTMLVideoElement) => el.paused || el.ended)
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0)
  await platform(app, 'hideApp')
  await app.waitForTimeout(800)
  expect(await paused()).toBe(true)
  await platform(app, 'showApp')
  // Back in front, it goes on from where it stopped with a tap on play.
  await video.evaluate((el: HTMLVideoElement) => el.play())
  await expect.poll(paused).toBe(false)
})

/** 林晓 records a voice of some seconds to 周航, on a phone of his own with their chat open: its bubble there. */
async function voiceToZhou(app: Page, browser: Browser, baseURL: string | undefined) {
  const zhou = await twoPhones(app, browser, baseURL)
  const open = (page: Page, id: string) =>
    page.evaluate(
      (c) =>
        (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { conversationID: c }),
      id,
    )
  await open(app, 'c2c_' + ZHOU.im)
  await open(zhou.page, 'c2c_' + LIN.im)
  await expect(rows(zhou.page)).toHaveCount(20)
  await chat(app).getByRole('button', { name: '语音' }).click()
  await pressHold(app)
  await app.waitForTimeout(4200)
  await app.mouse.up()
  const voice = rows(zhou.page).last().locator('.message-voice__bubble')
  await expect(voice).toContainText(/^[56]″$/)
  return { zhou, voice }
}

test('a voice whose download ends after a page came over the chat waits for the next tap', async ({
  app,
  browser,
  baseURL,
}) => {
  const { zhou, voice } = await voiceToZhou(app, browser, baseURL)

  const player = () =>
    zhou.page.evaluate(() => {
      const chatPage = (window as any).__tolvaro
        .getCurrentPages()
        .find((p: { route: string }) => p.route === 'pages/conversations/detail')
      const a = chatPage.$vm.innerAudioContext
      return { src: a.src as string, paused: a.paused as boolean }
    })
  const held: Route[] = []
  let hold = true
  await zhou.page.route('**/files/**', (r) => (hold ? void held.push(r) : r.continue()))
  await voice.click()
  await expect.poll(() => held.length).toBe(1)
  await navigate(zhou.page, 'push', '/pages/groups/groups')
  hold = false
  await held[0].continue()
  await zhou.page.waitForTimeout(1000)
  // Nothing plays under the page in front, and nothing there is taken for a voice playing.
  expect(await player()).toEqual({ src: '', paused: true })

  await zhou.page.evaluate(() => (window as any).__tolvaro.$Router.back())
  await expect(voice).toBeVisible()
  await voice.click()
  await expect.poll(player).toMatchObject({ paused: false })
  await zhou.context.close()
})

test('a voice whose file will not play says so at once, and is not taken for playing', async ({
  app,
  browser,
  baseURL,
}) => {
  const { zhou, voice } = await voiceToZhou(app, browser, baseURL)

  // What comes down for it is no sound.
  await zhou.page.route('**/files/**', (r) =>
    r.fulfill({ status: 200, contentType: 'audio/webm', body: 'not a sound' }),
  )
  await voice.click()
  await expect(rows(zhou.page).last()).toContainText('播放失败')
  await expect(voice).toHaveAttribute('aria-pressed', 'false')
  // The next tap tries to play it again, rather than stopping a voice that never played.
  await voice.click()
  await expect(rows(zhou.page).last()).toContainText('播放失败')
  await expect(voice).toHaveAttribute('aria-pressed', 'false')
  await zhou.context.close()
})
