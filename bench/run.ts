// npm run bench: cold start to the first page rendered and the JavaScript and CSS bytes (gzip) the first page
// loads, for the app and for a bare Vue 3 page built and served the same way, in the same run; the same for a
// start signed in, which lands on the messages tab with its conversations; then the chat: a
// chat with 2,000 messages of history opened (time to the newest page, heap after 20 open/back cycles against
// the first), and 200 messages sent in a burst from one phone to another (all arrive, in order).
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import type { Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { defaultConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { accessibilityScores } from './a11y'

const RUNS = Number(process.env.BENCH_RUNS || 7)
const root = path.resolve(import.meta.dirname, '..')

async function serve(clientDir: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvaro-bench-'))
  const app = await buildServer({ ...defaultConfig(), dataDir, clientDir, testMode: true, port: 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  return { url, close: async () => (await app.close(), rmSync(dataDir, { recursive: true, force: true })) }
}

interface Sample {
  firstRenderMs: number
  jsGzip: number
  cssGzip: number
}

async function measure(
  browser: Browser,
  url: string,
  readySelector: string,
  who?: typeof LIN,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url })
  const page = await context.newPage()
  if (who) await signInBeforeStart(page, who)
  const bodies: Promise<{ kind: 'js' | 'css'; gz: number }>[] = []
  page.on('response', (res) => {
    const type = res.headers()['content-type'] || ''
    const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
    if (kind) bodies.push(res.body().then((b) => ({ kind, gz: gzipSync(b).length })))
  })
  await page.goto(url)
  await page.waitForSelector(readySelector)
  const firstRenderMs = await page.evaluate(() => performance.now())
  await page.waitForLoadState('networkidle')
  const sizes = await Promise.all(bodies)
  await context.close()
  const sum = (k: 'js' | 'css') => sizes.filter((s) => s.kind === k).reduce((a, s) => a + s.gz, 0)
  return { firstRenderMs, jsGzip: sum('js'), cssGzip: sum('css') }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function series(browser: Browser, url: string, selector: string, who?: typeof LIN) {
  const samples: Sample[] = []
  for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, url, selector, who))
  return {
    firstRenderMs: Math.round(median(samples.map((s) => s.firstRenderMs))),
    jsGzipBytes: samples[0].jsGzip,
    cssGzipBytes: samples[0].cssGzip,
  }
}

const HISTORY = Number(process.env.BENCH_CHAT_HISTORY || 2000)
const BURST = Number(process.env.BENCH_CHAT_BURST || 200)
const CYCLES = 20
const LIN = { mobile: '13800000000', password: 'tolvaro123' }
const ZHOU = { mobile: '13800000001', password: 'tolvaro123' }
const ROWS = '.chat .chat__list [id^="message-"]'

// Signed in as the app keeps it: the token and the user in storage before the app starts.
async function signInBeforeStart(page: Page, who: typeof LIN): Promise<void> {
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

async function signedIn(browser: Browser, url: string, who: typeof LIN): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url })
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
  const post = (path: string, data: unknown) =>
    fetch(new URL(path, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    })
  await post('/__test/reset', {})
  // Member 4 writes 2,000 messages to the demo user, in order.
  for (let n = 1; n <= HISTORY; n++) await post('/__test/im/send', { from: 4, to: 1, text: `历史消息 ${n}` })
  const lin = await signedIn(browser, url, LIN)
  const cycle = async () => {
    const t0 = await lin.evaluate(() => performance.now())
    await openChat(lin, 'c2c_oa_users-4')
    await lin.waitForFunction(
      ([sel, last]) => {
        const rows = document.querySelectorAll(sel as string)
        return rows.length === 20 && rows[19].textContent?.includes(last as string)
      },
      [ROWS, `历史消息 ${HISTORY}`],
    )
    const ms = (await lin.evaluate(() => performance.now())) - t0
    await lin.evaluate(() => (window as any).__tolvaro.$Router.back())
    await lin.waitForFunction(() => (window as any).__tolvaro.getCurrentPages().length === 1)
    return ms
  }
  const times = [await cycle()]
  const heapFirst = await heapUsed(lin)
  for (let i = 1; i < CYCLES; i++) times.push(await cycle())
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
    history: HISTORY,
    openToNewestPageMs: { first: Math.round(times[0]), median: Math.round(median(times)) },
    heapBytes: {
      afterFirst: Math.round(heapFirst),
      after20: Math.round(heapLast),
      ratio: Math.round((heapLast / heapFirst) * 100) / 100,
    },
    burst: { sent, arrived: texts.length, inOrder, ms: burstMs },
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('No Chromium found: apt-get install -y chromium (or set TOLVARO_CHROMIUM)')
  const bareDir = path.join(root, 'dist-bench', 'bare')
  await build({
    root: path.join(root, 'bench', 'bare'),
    base: '/',
    plugins: [vue()],
    logLevel: 'warn',
    configFile: false,
    build: { outDir: bareDir, emptyOutDir: true },
  })
  // The chat runs on the end-to-end build: it opens chats through the store, as the app's own pages do.
  const e2eDir = path.join(root, 'dist-bench', 'e2e')
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: e2eDir, emptyOutDir: true } })
  const app = await serve(path.join(root, 'dist'))
  const e2e = await serve(e2eDir)
  const bare = await serve(bareDir)
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const appFirst = await series(browser, app.url, '.tv-page .app-page')
    const bareFirst = await series(browser, bare.url, '.bare')
    const appMessages = await series(browser, app.url, '.tv-page .app-messages__row', LIN)
    const chat = await chatBench(browser, e2e.url)
    const accessibility = await accessibilityScores(executablePath, app.url, LIN)
    const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100
    const report = {
      runs: RUNS,
      firstPage: {
        app: appFirst,
        bare: bareFirst,
        ratio: {
          firstRenderMs: ratio(appFirst.firstRenderMs, bareFirst.firstRenderMs),
          jsGzipBytes: ratio(appFirst.jsGzipBytes, bareFirst.jsGzipBytes),
          cssGzipBytes: bareFirst.cssGzipBytes ? ratio(appFirst.cssGzipBytes, bareFirst.cssGzipBytes) : null,
        },
      },
      messagesTab: {
        app: appMessages,
        ratio: {
          firstRenderMs: ratio(appMessages.firstRenderMs, bareFirst.firstRenderMs),
          jsGzipBytes: ratio(appMessages.jsGzipBytes, bareFirst.jsGzipBytes),
        },
      },
      chat,
      // Lighthouse (mobile) accessibility, 0-100; the goal is 95 or above.
      accessibility,
    }
    console.log(JSON.stringify(report, null, 2))
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
    await e2e.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
