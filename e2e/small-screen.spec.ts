// A small phone (320×568), at the default text size, with the reader's text doubled and with the page zoomed: every
// control of every page can be brought on screen with nothing laid over it where a tap lands, and a page's end
// scrolls clear of the bar pinned at its bottom.
import type { Page } from '@playwright/test'
import { test, expect, navigate, stackRoutes } from './fixtures'
import { builtRoutes, SEED_QUERIES, SIGNED_OUT, VISITS } from './routes'
import { LIN, openSignedIn } from './phones'

test.use({ viewport: { width: 320, height: 568 } })

const top = (page: Page) => page.locator('section.tv-page:visible')

async function doubleText(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** What the user cannot reach on the screen in front (its top layer, or the page), one line per fault. */
function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const faults: string[] = []
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const layers = [...document.querySelectorAll('.van-popup, .tv-layer')].filter((el) =>
      el.checkVisibility(),
    )
    const root = layers.at(-1) ?? document.querySelector('section.tv-page:not([aria-hidden])')!
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 16)}"`
    const width = document.documentElement.clientWidth
    const height = document.documentElement.clientHeight
    const controls = [
      ...root.querySelectorAll(
        'button, a[href], input:not([type=hidden], [type=file], [type=radio], [type=checkbox]), textarea, ' +
          '[role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="option"], [role="menuitem"]',
      ),
    ].filter(
      (el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        !el.closest('[aria-hidden="true"], [inert]') &&
        // A wheel's options move with the wheel, not by scrolling.
        !el.closest('.van-picker-column'),
    )
    // Reachable when some scroll of it into view shows its middle as itself.
    for (const el of controls) {
      let fault = ''
      for (const block of ['center', 'end', 'start'] as const) {
        el.scrollIntoView({ block, inline: 'center' })
        await frame()
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        const hit = document.elementFromPoint(x, y)
        if (r.width < 2 || r.height < 2) fault = `clipped to nothing: ${name(el)}`
        else if (x < 0 || x > width || y < 0 || y > height) fault = `off the screen: ${name(el)}`
        else if (!hit || !(el.contains(hit) || hit.closest('label')?.contains(el)))
          fault = `covered by ${hit ? name(hit) : 'nothing'}: ${name(el)}`
        else fault = ''
        if (!fault) break
      }
      if (fault) faults.push(fault)
    }
    // The page's end, scrolled to, lies above the bar pinned at the bottom of the screen.
    const body = root.querySelector<HTMLElement>('.tv-page__body')
    if (body) {
      const pinned = (el: Element) => {
        for (let a: Element | null = el; a && a !== body; a = a.parentElement)
          if (getComputedStyle(a).position === 'fixed') return true
        return false
      }
      const bars = [...body.querySelectorAll('*')]
        .filter((el) => getComputedStyle(el).position === 'fixed' && el.checkVisibility())
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.bottom >= height - 2 && r.top > height / 2 && r.width > width / 2)
      if (bars.length) {
        // A paged list asks for its next page at its end: scrolled on until nothing more comes.
        for (let h = -1, i = 0; h !== body.scrollHeight && i < 10; i++) {
          h = body.scrollHeight
          body.scrollTop = h
          await new Promise((r) => setTimeout(r, 500))
        }
        const barTop = Math.min(...bars.map((r) => r.top))
        const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement!
          if (!n.textContent!.trim() || pinned(el) || !el.checkVisibility({ visibilityProperty: true }))
            continue
          const range = document.createRange()
          range.selectNodeContents(n)
          const r = range.getBoundingClientRect()
          if (r.height && (r.top + r.bottom) / 2 > barTop) faults.push(`under the bottom bar: ${name(el)}`)
        }
      }
    }
    return [...new Set(faults)]
  })
}

async function open(page: Page, address: string) {
  await navigate(page, 'replaceTab', '/pages/index/index')
  // A tab page refuses a push and is switched to instead.
  await navigate(page, 'push', address).catch(() => navigate(page, 'replaceTab', address))
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
}

// Opens the page, taps what opens a layer or a mode (PICK picks the last row of a picker), and looks there.
const PICK = Symbol('pick')
const SCREENS: { address: string; taps: (string | RegExp | typeof PICK)[] }[] = [
  { address: '/pages/index/index', taps: ['我的'] },
  { address: '/pages/customers/customers', taps: ['高级筛选'] },
  { address: '/pages/contracts/contracts', taps: ['添加合同'] },
  { address: '/pages/products/products?type=selector', taps: ['诉讼服务', '选择 民事诉讼代理'] },
  { address: '/pages/products/detail?id=3', taps: ['分享'] },
  { address: '/pages/user/profile', taps: [/昵称/] },
  { address: '/pages/customers/detail?id=1', taps: [/所在地区/] },
  { address: '/pages/calendars/create?id=3&day=2024-06-03', taps: [/开始时间/] },
  { address: '/pages/tasks/detail?id=1', taps: ['更多'] },
  { address: '/pages/calendars/calendars', taps: [/晨会/] },
  { address: '/pages/customers/detail?id=1', taps: ['团队'] },
  { address: '/pages/customers/selector?type=public', taps: [] },
  { address: '/pages/tasks/tasks?source=selector&selectorType=multi', taps: [PICK] },
  { address: '/pages/goals/goals?source=selector&selectorType=multi', taps: [PICK] },
  { address: '/pages/projects/projects?source=selector&selectorType=multi', taps: [PICK] },
  { address: '/pages/customers/selector?selectorType=multi', taps: [PICK] },
  { address: '/pages/contracts/contracts?source=selector', taps: [PICK] },
  { address: '/pages/tags/tags?source=selector', taps: [PICK] },
]

// Page zoom at 150 % on that phone leaves a 213×379 window to lay the app out in.
for (const { screen, viewport, large } of [
  { screen: 'a 320×568 screen, default text', viewport: { width: 320, height: 568 }, large: false },
  { screen: 'a 320×568 screen, text at 200 %', viewport: { width: 320, height: 568 }, large: true },
  { screen: 'a 320×568 screen zoomed to 150 %', viewport: { width: 213, height: 379 }, large: false },
])
  test.describe(screen, () => {
    test.use({ viewport })

    test('every signed-in page can be worked whole', async ({ app }) => {
      test.setTimeout(180_000)
      await openSignedIn(app, LIN)
      if (large) await doubleText(app)
      const found: string[] = []
      for (const route of builtRoutes().filter((r) => !SIGNED_OUT.includes(r))) {
        const address = '/' + route + (SEED_QUERIES[route] ? '?' + SEED_QUERIES[route] : '')
        if (VISITS[route]) {
          await navigate(app, 'replaceTab', '/pages/index/index')
          await VISITS[route](app)
          await app.waitForTimeout(500)
        } else await open(app, address)
        await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe(route)
        found.push(...(await unreachable(app)).map((f) => `${route}: ${f}`))
      }
      expect(found).toEqual([])
    })

    test('the layers, tabs and picker modes can be worked whole', async ({ app }) => {
      test.setTimeout(120_000)
      await openSignedIn(app, LIN)
      if (large) await doubleText(app)
      const found: string[] = []
      for (const { address, taps } of SCREENS) {
        await open(app, address)
        for (const tap of taps)
          await (
            tap === PICK
              ? top(app).locator('[role=checkbox], [role=option], [aria-checked], [aria-pressed]').last()
              : top(app)
                  .getByRole('button', { name: tap })
                  .or(top(app).getByRole('tab', { name: tap }))
                  .first()
          ).click()
        await app.waitForTimeout(600) // a layer's slide-in
        found.push(...(await unreachable(app)).map((f) => `${address} ${taps.map(String)}: ${f}`))
        await app.keyboard.press('Escape')
      }
      expect(found).toEqual([])
    })
  })

test('the signed-out pages can be worked whole on a 320×568 screen with text at 200 %', async ({ app }) => {
  await app.goto('/')
  await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
  await doubleText(app)
  for (const route of SIGNED_OUT) {
    if (route !== 'pages/auth/login') await navigate(app, 'push', '/' + route)
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe(route)
    await app.waitForTimeout(500)
    expect(await unreachable(app), route).toEqual([])
  }
})

// The bars that keep to the page's flow stay at the bottom of the screen, on a page longer than the screen
// scrolled to its top or its end, and on a screen taller than the page.
test('a record page keeps its bar at the bottom of the screen', async ({ app }) => {
  await openSignedIn(app, LIN)
  for (const height of [568, 1400])
    for (const [address, bar] of [
      ['/pages/calendars/detail?id=3&day=2024-06-10', '.calendar-detail__bar'],
      ['/pages/contracts/content?id=2', '.contract-content__bar'],
    ]) {
      await app.setViewportSize({ width: 320, height })
      await open(app, address)
      for (const end of [false, true]) {
        if (end)
          await top(app)
            .locator('.tv-page__body')
            .evaluate((el) => (el.scrollTop = el.scrollHeight))
        const box = (await top(app).locator(bar).boundingBox())!
        expect(Math.round(box.y + box.height), `${address} on ${height}${end ? ', at its end' : ''}`).toBe(
          height,
        )
      }
    }
})

// The address book's letter rail hangs from a fixed top: every letter must still lie on the screen, above the tab
// bar, where a finger can slide to it.
test('the letter rail keeps every letter above the tab bar on a short screen', async ({ app }) => {
  await openSignedIn(app, LIN)
  for (const { viewport, large } of [
    { viewport: { width: 213, height: 379 }, large: false },
    { viewport: { width: 320, height: 568 }, large: true },
  ]) {
    await app.setViewportSize(viewport)
    if (large) await doubleText(app)
    await app.getByRole('tab', { name: '通讯录' }).click()
    await top(app).getByRole('button', { name: '全部员工' }).click()
    const letters = top(app).locator('.letter-index__letter')
    await expect(letters).toHaveCount(22)
    const bar = (await app.locator('.tv-tabbar').boundingBox())!
    const boxes = await letters.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return { letter: el.textContent!.trim(), top: r.top, bottom: r.bottom }
      }),
    )
    const out = boxes.filter((b) => b.bottom > bar.y + 1).map((b) => b.letter)
    expect(out, `${viewport.width}×${viewport.height}`).toEqual([])
  }
})
