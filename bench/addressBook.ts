// The address book over a large org against a small one: time from opening the tab to its departments, from
// "全部员工" to every member drawn, and from a touch on the letter rail's last letter to that group in view.
import type { Browser, Page } from '@playwright/test'

const TAB = '/pages/contacts/contacts'

type SignIn = (page: Page, who: { mobile: string; password: string }) => Promise<void>

/**
 * Each call makes its own context, so no storage or cache carries over between runs. The wait for
 * a current org means the store is up and filled before the caller dispatches to it.
 */
async function signedInPage(browser: Browser, url: string, signIn: SignIn): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: url,
    hasTouch: true,
  })
  const page = await context.newPage()
  await signIn(page, { mobile: '13800000000', password: 'tolvaro123' })
  await page.goto('/')
  await page.waitForFunction(() => (window as any).__tolvaro?.$store.getters['org/currentOrgId'])
  return page
}

/**
 * Reads the page's own clock, so both ends of a timing come from the same time origin as long as
 * the page is not reloaded in between.
 */
const now = (page: Page) => page.evaluate(() => performance.now())

/**
 * The three timings build on each other: the tab must be open before the full list can be chosen,
 * and the list must be drawn before the rail has a last letter to touch.
 */
async function once(browser: Browser, url: string, signIn: SignIn, orgId: number, members: number) {
  const page = await signedInPage(browser, url, signIn)
  // evaluate waits for the promise that dispatch returns, which keeps the org switch out of the
  // first timing.
  await page.evaluate((id) => (window as any).__tolvaro.$store.dispatch('org/checkoutOrg', id), orgId)
  const t0 = await now(page)
  await page.evaluate((tab) => (window as any).__tolvaro.$Router.replaceTab(tab), TAB)
  await page.locator('.app-contacts__department').first().waitFor()
  const tabMs = (await now(page)) - t0

  const t1 = await now(page)
  await page.getByText('全部员工').click()
  // The count must match exactly, so a list that stops short or draws extra rows ends in a timeout
  // and not in a figure.
  await page.waitForFunction((n) => document.querySelectorAll('.app-contacts__member').length === n, members)
  const allMs = (await now(page)) - t1

  const last = await page.$$eval('.app-contacts section[id^="letters-"]', (s) => s[s.length - 1].id)
  const letter = last.replace('letters-', '')
  // The pattern is anchored because a plain hasText string matches substrings, ignoring case. The
  // box is looked up before t2, so finding the letter is not timed.
  const box = (await page
    .locator('.letter-index__letter', { hasText: new RegExp(`^\\s*${letter}\\s*$`) })
    .boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  const t2 = await now(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  // A touchEnd carries no points: the list holds the touches still down, and the only finger has
  // been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // The group's top may be anywhere in the viewport, because a short last group cannot scroll up
  // to the top edge: at 600 in a window 844 high it passes.
  await page.waitForFunction((id) => {
    const r = document.getElementById(id)?.getBoundingClientRect()
    // Scrolled to the start of the group, give or take a fraction of a pixel.
    return !!r && r.top > -1 && r.top < window.innerHeight
  }, last)
  const railMs = (await now(page)) - t2
  await page.context().close()
  return { tabMs, allMs, railMs }
}

/** `signIn` puts a signed-in user into the page's storage before the app starts. */
export async function addressBookBench(browser: Browser, url: string, runs: number, signIn: SignIn) {
  const post = (path: string, data: unknown) =>
    fetch(new URL(path, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    }).then((r) => r.json())
  await post('/__test/reset', {})
  // Sorts a copy, leaving the samples in run order. With an even count it takes the upper middle
  // value: 4, 1, 3, 2 gives 3.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const result = {} as Record<
    'members30' | 'members2000',
    Record<'showTabMs' | 'allMembersMs' | 'railToLastLetterMs', number>
  >
  for (const members of [30, 2000] as const) {
    const { data } = await post('/__test/large-org', { count: members })
    const samples = []
    for (let i = 0; i < runs; i++) samples.push(await once(browser, url, signIn, data.id, members))
    // Each median is taken on its own, so the three figures of one org size may come from
    // different runs.
    result[`members${members}`] = {
      showTabMs: Math.round(median(samples.map((s) => s.tabMs))),
      allMembersMs: Math.round(median(samples.map((s) => s.allMs))),
      railToLastLetterMs: Math.round(median(samples.map((s) => s.railMs))),
    }
  }
  return result
}
