// npm run bench: what a user of the phone sees, against yardsticks built and served the same way in the same run.
// - First screen: the sign-in page of a signed-out start and the messages tab (with its rows) of a signed-in
//   start, against a bare Vue 3 page and a bare Vue 3 + Vant page with the same bar and four tabs: the JavaScript
//   and CSS bytes (gzip) they load, and the cold start to the first frame in which the target is visible, taken
//   inside the page, at 1× and under a 4× CPU throttle. Runs are interleaved, each a cold load in a new context.
// - Requests of a signed-out start that signs in and reaches the messages tab with rows: none twice beyond what
//   the app's rules ask for.
// - Chat: opening a 2,000-message chat against a 20-message chat; the heap after 50 open/back cycles against the
//   heap after cycle 10; 200 messages sent in a burst from one phone to another (all arrive, in order).
// - Tasks (bench/tasks.ts): page 50 of a 1,000-task list against page 1; a task detail with 200 comments against
//   one with none.
// - Address book (bench/addressBook.ts): an org of 2,000 members against one of 30: the tab shown, every member
//   drawn, and a touch on the letter rail's last letter to that group in view.
// - Server writes (bench/writes.ts): a remark and a chat message, p50 and p99, with 100,000 messages against the seed.
// It prints one JSON report and exits non-zero when a figure passes its bound.
import { chromium, type Browser, type Page, type Response } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { defaultConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { compileOnLoad } from '../scripts/buildPlugins'
import { writeBench } from './writes'
import { taskBench } from './tasks'
import { projectBench } from './projects'
import { lighthouseScores } from './lighthouse'
import { addressBookBench } from './addressBook'
import { calendarBench } from './calendars'
import { failures, figure, type Figure } from './report'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS || 7))
// The cold starts swing most from one load to the next (a new browser context each, its fonts found anew): their
// medians take more loads, so that two runs of the same build agree on which side of a bound they fall.
const START_RUNS = Math.max(15, RUNS)
const HISTORY = Number(process.env.BENCH_CHAT_HISTORY || 2000)
const BURST = Number(process.env.BENCH_CHAT_BURST || 200)
const CYCLES = 50
// BENCH_ONLY=screens: the first screens and the sign-in road's requests alone, for a quick look at start-up.
const SCREENS_ONLY = process.env.BENCH_ONLY === 'screens'
const WARM_UP = 10
const THROTTLES = [1, 4] as const
const root = path.resolve(import.meta.dirname, '..')
const LIN = { mobile: '13800000000', password: 'tolvaro123' }
const ZHOU = { mobile: '13800000001', password: 'tolvaro123' }
const ROWS = '.chat .chat__list [id^="message-"]'
const VIEWPORT = { width: 390, height: 844 }

type Who = typeof LIN

async function serve(clientDir: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvaro-bench-'))
  const app = await buildServer({ ...defaultConfig(), dataDir, clientDir, testMode: true, port: 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  return { url, close: async () => (await app.close(), rmSync(dataDir, { recursive: true, force: true })) }
}

// Inside the page: the first frame in which the target has a box, timed from the navigation start when that frame
// has been drawn (a message posted from its animation-frame callback runs once the frame's style, layout and
// paint are done). Not the callback's own timestamp: that is the time the frame was due, which a long task before
// it leaves far behind — a page that builds everything in one long task would be credited with a time before its
// work. The time is told through the console, so the driver injects nothing into the page while it starts and
// its round trips are not in the figure. A text, not a function, so that nothing the TypeScript loader adds to
// functions travels into the page.
const FIRST_FRAME = '__firstFrame '
const watchFirstFrame = (selector: string) => `(() => {
  const visible = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (!el) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const tick = () => {
    if (!visible()) return requestAnimationFrame(tick)
    const drawn = new MessageChannel()
    drawn.port1.onmessage = () => console.log(${JSON.stringify(FIRST_FRAME)} + performance.now())
    drawn.port2.postMessage(0)
  }
  requestAnimationFrame(tick)
})()`

interface Target {
  name: string
  url: () => string
  selector: string
  who?: Who
}

interface Sample {
  ms: number
  js: number
  css: number
}

async function signInBeforeStart(page: Page, who: Who): Promise<void> {
  const res = await page.request.post('/oa/api/v1/login', { data: who })
  const { data, meta } = await res.json()
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('tolvaro:token', JSON.stringify(token))
      localStorage.setItem('tolvaro:user', JSON.stringify(user))
    },
    [meta.token, data] as const,
  )
}

async function coldLoad(browser: Browser, target: Target, throttle: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: target.url() })
  const page = await context.newPage()
  if (target.who) await signInBeforeStart(page, target.who)
  await page.addInitScript(watchFirstFrame(target.selector))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  // The bodies are read and compressed once the load is over: read while it runs, each is a round trip to the
  // browser and a compression in this process, which also serves the page, so a page of many files would wait
  // on its own measurement.
  const responses: Response[] = []
  page.on('response', (res) => responses.push(res))
  const firstFrame = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${target.name}: no first frame in 30 s`)), 30_000)
    page.on('console', (m) => {
      const text = m.text()
      if (!text.startsWith(FIRST_FRAME)) return
      clearTimeout(timer)
      resolve(Number(text.slice(FIRST_FRAME.length)))
    })
  })
  await page.goto(target.url(), { waitUntil: 'commit' })
  const ms = await firstFrame
  await page.waitForLoadState('networkidle')
  const sizes = await Promise.all(
    responses.flatMap((res) => {
      const type = res.headers()['content-type'] || ''
      const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
      return kind ? [res.body().then((b) => ({ kind, gz: gzipSync(b).length }))] : []
    }),
  )
  await context.close()
  const sum = (k: 'js' | 'css') => sizes.filter((s) => s.kind === k).reduce((a, s) => a + s.gz, 0)
  return { ms, js: sum('js'), css: sum('css') }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

interface Measured {
  jsGzip: number
  cssGzip: number
  jsCssGzip: number
  startMs: Record<string, number>
}

/** Every target, run after run in turn, so that a slow patch of the machine falls on all of them alike. */
async function firstScreens(browser: Browser, targets: Target[]): Promise<Record<string, Measured>> {
  const samples = new Map<string, Map<number, Sample[]>>()
  for (const t of targets) samples.set(t.name, new Map(THROTTLES.map((r) => [r, []])))
  for (let i = 0; i < START_RUNS; i++)
    for (const rate of THROTTLES)
      for (const t of targets)
        samples
          .get(t.name)!
          .get(rate)!
          .push(await coldLoad(browser, t, rate))
  const out: Record<string, Measured> = {}
  for (const t of targets) {
    const byRate = samples.get(t.name)!
    const first = byRate.get(1)![0]
    out[t.name] = {
      jsGzip: first.js,
      cssGzip: first.css,
      jsCssGzip: first.js + first.css,
      startMs: Object.fromEntries(
        THROTTLES.map((r) => [`${r}x`, Math.round(median(byRate.get(r)!.map((s) => s.ms)))]),
      ),
    }
  }
  return out
}

// What a signed-out start asks of the server on its way to the messages tab with rows. The user reload runs
// once per page show, but with no token there is nothing to send: the one that goes out is the messages tab's
// after sign-in. The push client id goes out twice at a sign-in (the init and the sign-in itself).
const ALLOWED_REPEATS: Record<string, number> = {
  'PUT /oa/api/v1/user/client-id': 2,
}

async function signInRequests(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url })
  const page = await context.newPage()
  const seen: string[] = []
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (u.pathname.startsWith('/oa/api') || u.pathname.startsWith('/api/'))
      seen.push(`${req.method()} ${u.pathname}`)
  })
  await page.goto(url)
  const form = page.locator('section.tv-page:visible')
  await form.getByPlaceholder('输入手机号').fill(LIN.mobile)
  await form.getByPlaceholder('请输入密码').fill(LIN.password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('section.tv-page:visible .app-messages__row').first().waitFor()
  await page.waitForLoadState('networkidle')
  await context.close()
  const counts = new Map<string, number>()
  for (const r of seen) counts.set(r, (counts.get(r) ?? 0) + 1)
  const duplicated = [...counts]
    .filter(([r, n]) => n > (ALLOWED_REPEATS[r] ?? 1))
    .map(([r, n]) => ({ request: r, times: n, allowed: ALLOWED_REPEATS[r] ?? 1 }))
  return { requests: seen, duplicated }
}

async function signedIn(browser: Browser, url: string, who: Who): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url })
  const page = await context.newPage()
  await signInBeforeStart(page, who)
  await page.goto('/')
  await page.waitForFunction(
    () => (window as any).__tolvaro?.$store.getters['conversation/conversations'].length,
  )
  return page
}

const openChat = (page: Page, conversationID: string) =>
  page.evaluate(
    (id) =>
      (window as any).__tolvaro.$store.dispatch('conversation/checkoutConversation', { conversationID: id }),
    conversationID,
  )

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
}

async function chatBench(browser: Browser, url: string) {
  const post = (p: string, data: unknown) =>
    fetch(new URL(p, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    })
  await post('/__test/reset', {})
  // Member 4 writes 2,000 messages to the demo user, in order; member 3's chat holds one page (20).
  for (let n = 1; n <= HISTORY; n++) await post('/__test/im/send', { from: 4, to: 1, text: `历史消息 ${n}` })
  const lin = await signedIn(browser, url, LIN)
  const cycle = async (conversationID: string, last?: string) => {
    const t0 = await lin.evaluate(() => performance.now())
    await openChat(lin, conversationID)
    await lin.waitForFunction(
      ([sel, text]) => {
        const rows = document.querySelectorAll(sel as string)
        return rows.length === 20 && (!text || rows[19].textContent?.includes(text as string))
      },
      [ROWS, last ?? ''],
    )
    const ms = (await lin.evaluate(() => performance.now())) - t0
    await lin.evaluate(() => (window as any).__tolvaro.$Router.back())
    await lin.waitForFunction(() => (window as any).__tolvaro.getCurrentPages().length === 1)
    return ms
  }
  const long: number[] = []
  const short: number[] = []
  let heapWarm = 0
  for (let i = 1; i <= CYCLES; i++) {
    long.push(await cycle('c2c_oa_users-4', `历史消息 ${HISTORY}`))
    if (i <= RUNS) short.push(await cycle('c2c_oa_users-3'))
    if (i === WARM_UP) heapWarm = await heapUsed(lin)
  }
  const heapLast = await heapUsed(lin)

  // The burst: 周航 sends while 林晓 has the chat open.
  const zhou = await signedIn(browser, url, ZHOU)
  await openChat(lin, 'c2c_oa_users-2')
  await lin.waitForFunction((sel) => document.querySelectorAll(sel).length === 20, ROWS)
  const t0 = Date.now()
  const sent = await zhou.evaluate(async (count) => {
    const im = (window as any).__tolvaro.$im
    const all = Array.from({ length: count }, (_, i) => im.sendTextMsg(`连发 ${i}`, 'oa_users-1'))
    return (await Promise.all(all)).filter(Boolean).length
  }, BURST)
  await lin.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel as string).length >= 20 + (n as number),
    [ROWS, BURST],
    { timeout: 60_000 },
  )
  const burstMs = Date.now() - t0
  const texts = await lin.$$eval(ROWS, (rows) =>
    rows.slice(20).map((r) => r.querySelector('.message-text')?.textContent),
  )
  const inOrder = texts.length === BURST && texts.every((t, i) => t === `连发 ${i}`)
  await lin.context().close()
  await zhou.context().close()
  return {
    openMs: { [`history${HISTORY}`]: Math.round(median(long)), history20: Math.round(median(short)) },
    heapBytes: {
      [`afterCycle${WARM_UP}`]: Math.round(heapWarm),
      [`afterCycle${CYCLES}`]: Math.round(heapLast),
    },
    burst: { sent, arrived: texts.length, inOrder, ms: burstMs },
  }
}

type Post = (p: string, data: object, token?: string) => Promise<any>

/** The seed again, and a POST to the server as a signed-in user of org 1 (or anonymously). */
async function freshServer(url: string): Promise<Post> {
  await fetch(new URL('/__test/reset', url), { method: 'POST' })
  return async (p, data, token) => {
    const res = await fetch(new URL(p, url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}`, 'org-id': '1' } : {}),
      },
      body: JSON.stringify(data),
    })
    return res.json()
  }
}

async function calendarsOn(browser: Browser, url: string) {
  const post = await freshServer(url)
  const lin = await post('/oa/api/v1/login', LIN)
  const zhou = await post('/oa/api/v1/login', ZHOU)
  const many = await signedIn(browser, url, LIN)
  const few = await signedIn(browser, url, ZHOU)
  try {
    return await calendarBench({ many, few }, post, { many: lin.meta.token, few: zhou.meta.token })
  } finally {
    await many.context().close()
    await few.context().close()
  }
}

/** A bench that drives one signed-in page of 林晓 and posts through the API with her token, from the seed. */
async function signedInBench<T>(
  browser: Browser,
  url: string,
  bench: (page: Page, post: Post, token: string) => Promise<T>,
): Promise<T> {
  const post = await freshServer(url)
  const { meta } = await post('/oa/api/v1/login', LIN)
  const page = await signedIn(browser, url, LIN)
  try {
    return await bench(page, post, meta.token)
  } finally {
    await page.context().close()
  }
}

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS || 1000)
const CUSTOMER_ROWS = 'section.tv-page:not([style*="display: none"]) .app-customers__row'

// The customers tab over a long client book: how long the list takes to show a page it appends near the top
// and near page 50, and the heap once every page has been loaded and scrolled back, against the heap at page 1.
async function customersBench(browser: Browser, url: string) {
  await fetch(new URL('/__test/reset', url), { method: 'POST' })
  await fetch(new URL('/__test/customers', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: CUSTOMERS }),
  })
  const lin = await signedIn(browser, url, LIN)
  await lin.evaluate(() => (window as any).__tolvaro.$Router.replaceTab('/pages/customers/customers'))
  await lin.waitForFunction((sel) => document.querySelectorAll(sel).length === 10, CUSTOMER_ROWS)
  const heapPage1 = await heapUsed(lin)
  // One reach of the bottom; the time until the page's rows are on screen. A text, as with watchFirstFrame.
  const appendScript = `(async () => {
    const sel = ${JSON.stringify(CUSTOMER_ROWS)}
    const before = document.querySelectorAll(sel).length
    const body = document.querySelector('section.tv-page:not([style*="display: none"]) .tv-page__body')
    const t0 = performance.now()
    body.scrollTop = 0
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
    await new Promise((resolve) => {
      const tick = () => (document.querySelectorAll(sel).length > before ? resolve() : requestAnimationFrame(tick))
      tick()
    })
    return performance.now() - t0
  })()`
  const append = () => lin.evaluate(appendScript) as Promise<number>
  const times: number[] = []
  const pages = Math.ceil((CUSTOMERS + 7) / 10)
  for (let page = 2; page <= pages; page++) times.push(await append())
  await lin.evaluate(() => {
    const body = document.querySelector('section.tv-page:not([style*="display: none"]) .tv-page__body')!
    body.scrollTop = 0
    body.dispatchEvent(new Event('scroll'))
  })
  const heapEnd = await heapUsed(lin)
  const rows = await lin.$$eval(CUSTOMER_ROWS, (r) => r.length)
  await lin.context().close()
  // times[0] is page 2; the five appends after page 1 against the five up to page 50.
  return {
    rows,
    appendMs: {
      afterPage1: Math.round(median(times.slice(0, 5))),
      atPage50: Math.round(median(times.slice(44, 49))),
    },
    heapBytes: { page1: Math.round(heapPage1), endAndBack: Math.round(heapEnd) },
  }
}

async function buildYardstick(name: string): Promise<string> {
  const outDir = path.join(root, 'dist-bench', name)
  await build({
    root: path.join(root, 'bench', name),
    base: '/',
    // The app's way of shipping code that any page could use goes to the yardsticks too: its chunks say that they
    // run as they load, and V8 compiles them off the main thread. The ratios compare pages, not build steps.
    plugins: [vue(), compileOnLoad()],
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('No Chromium found: apt-get install -y chromium (or set TOLVARO_CHROMIUM)')
  const bareDir = await buildYardstick('bare')
  const vantDir = await buildYardstick('bare-vant')
  // The chat runs on the end-to-end build: it opens chats through the store, as the app's own pages do.
  const e2eDir = path.join(root, 'dist-bench', 'e2e')
  if (!SCREENS_ONLY)
    await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: e2eDir, emptyOutDir: true } })
  const servers = {
    app: await serve(path.join(root, 'dist')),
    e2e: await serve(SCREENS_ONLY ? path.join(root, 'dist') : e2eDir),
    bare: await serve(bareDir),
    vant: await serve(vantDir),
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const screens = await firstScreens(browser, [
      { name: 'signInPage', url: () => servers.app.url, selector: '.login__title' },
      { name: 'messagesTab', url: () => servers.app.url, selector: '.app-messages__row', who: LIN },
      { name: 'bareVue', url: () => servers.bare.url, selector: '.bare nav' },
      { name: 'bareVueVant', url: () => servers.vant.url, selector: '.van-tabbar' },
    ])
    const requests = await signInRequests(browser, servers.app.url)
    // Lighthouse (mobile) accessibility and performance, 0-100; the goal is 95 or above for each.
    const lighthouse = await lighthouseScores(executablePath, servers.app.url, LIN)
    const v = screens.bareVueVant
    const figures: Figure[] = []
    for (const page of ['signInPage', 'messagesTab'] as const) {
      const s = screens[page]
      const jsBound = page === 'signInPage' ? 2 : 2.2
      figures.push(
        figure(`${page} JS + CSS gzip bytes`, s.jsCssGzip, v.jsCssGzip, 'bareVueVant', 1.2),
        figure(`${page} JS gzip bytes`, s.jsGzip, v.jsGzip, 'bareVueVant', jsBound),
        figure(`${page} cold start ms, 1x CPU`, s.startMs['1x'], v.startMs['1x'], 'bareVueVant', null),
        figure(`${page} cold start ms, 4x CPU`, s.startMs['4x'], v.startMs['4x'], 'bareVueVant', 1.5),
        figure(`${page} JS gzip bytes vs bare Vue`, s.jsGzip, screens.bareVue.jsGzip, 'bareVue', null),
      )
    }
    if (SCREENS_ONLY) {
      const checks = {
        noDuplicatedRequests: requests.duplicated.length === 0,
        performanceAtLeast95: lighthouse.signIn.performance >= 95 && lighthouse.messagesTab.performance >= 95,
      }
      const failed = failures(figures, checks)
      console.log(
        JSON.stringify(
          { runs: RUNS, startRuns: START_RUNS, figures, screens, requests, lighthouse, checks, failed },
          null,
          2,
        ),
      )
      if (failed.length) process.exitCode = 1
      return
    }
    const chat = await chatBench(browser, servers.e2e.url)
    const tasks = await signedInBench(browser, servers.e2e.url, taskBench)
    const projects = await signedInBench(browser, servers.e2e.url, projectBench)
    const customers = await customersBench(browser, servers.e2e.url)
    const calendars = await calendarsOn(browser, servers.e2e.url)
    figures.push(
      figure(
        `chat open ms, ${HISTORY} messages vs 20`,
        chat.openMs[`history${HISTORY}`],
        chat.openMs.history20,
        '20-message chat',
        1.3,
      ),
      figure(
        `heap bytes after ${CYCLES} chat cycles vs after ${WARM_UP}`,
        chat.heapBytes[`afterCycle${CYCLES}`],
        chat.heapBytes[`afterCycle${WARM_UP}`],
        `cycle ${WARM_UP}`,
        1.1,
      ),
    )
    figures.push(
      figure('task list page 50 ms vs page 1', tasks.listMs.page50, tasks.listMs.page1, 'page 1', 1.5),
      figure(
        `task detail open ms, ${tasks.comments} comments vs none`,
        tasks.detailMs[`comments${tasks.comments}`],
        tasks.detailMs.comments0,
        'no comments',
        1.3,
      ),
    )
    figures.push(
      figure(
        `project detail open ms, ${projects.stages} stages and ${projects.tasks} tasks vs ${projects.yardstick.stages} and ${projects.yardstick.tasks}`,
        projects.openMs.large,
        projects.openMs.small,
        `${projects.yardstick.stages} stages, ${projects.yardstick.tasks} tasks`,
        1.3,
      ),
      figure(
        `project stage switch ms, ${projects.stages} stages and ${projects.tasks} tasks vs ${projects.yardstick.stages} and ${projects.yardstick.tasks}`,
        projects.switchStageMs.large,
        projects.switchStageMs.small,
        `${projects.yardstick.stages} stages, ${projects.yardstick.tasks} tasks`,
        1.3,
      ),
    )
    const addressBook = await addressBookBench(browser, servers.e2e.url, 3, signInBeforeStart)
    for (const [key, what] of [
      ['showTabMs', 'address book tab shown ms'],
      ['allMembersMs', 'address book all members drawn ms'],
      ['railToLastLetterMs', 'address book letter rail to the last letter ms'],
    ] as const)
      figures.push(
        figure(
          `${what}, 2000 members vs 30`,
          addressBook.members2000[key],
          addressBook.members30[key],
          '30 members',
          null,
        ),
      )
    figures.push(
      figure(
        `customers tab append ms at page 50 vs after page 1, ${CUSTOMERS} customers`,
        customers.appendMs.atPage50,
        customers.appendMs.afterPage1,
        'pages 2–6',
        1.5,
      ),
      figure(
        `customers tab heap bytes, all pages loaded and back vs page 1`,
        customers.heapBytes.endAndBack,
        customers.heapBytes.page1,
        'page 1',
        null,
      ),
    )
    figures.push(
      figure(
        `calendar month switch ms, ${calendars.events} events vs 5`,
        calendars.monthSwitchMs.many,
        calendars.monthSwitchMs.few,
        '5 events',
        2,
      ),
    )
    const writes = await writeBench()
    for (const kind of ['remark', 'chatMessage'] as const)
      for (const p of ['p50Ms', 'p99Ms'] as const)
        figures.push(
          figure(
            `${kind} write ${p}, ${writes.big.messages} messages`,
            writes.big[kind][p],
            writes.small[kind][p],
            `${writes.small.messages} messages`,
            p === 'p50Ms' ? 1.5 : null,
          ),
        )
    const checks = {
      noDuplicatedRequests: requests.duplicated.length === 0,
      burstArrivedInOrder: chat.burst.inOrder && chat.burst.arrived === BURST,
      accessibilityAtLeast95:
        lighthouse.signIn.accessibility >= 95 && lighthouse.messagesTab.accessibility >= 95,
      performanceAtLeast95: lighthouse.signIn.performance >= 95 && lighthouse.messagesTab.performance >= 95,
      customersAllLoaded: customers.rows >= CUSTOMERS,
    }
    const failed = failures(figures, checks)
    const report = {
      runs: RUNS,
      startRuns: START_RUNS,
      figures,
      screens,
      requests,
      chat,
      tasks,
      projects,
      customers,
      calendars,
      addressBook,
      writes,
      lighthouse,
      checks,
      failed,
    }
    console.log(JSON.stringify(report, null, 2))
    if (failed.length) process.exitCode = 1
  } finally {
    await browser.close()
    for (const s of Object.values(servers)) await s.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
