// npm run bench: cold start to the first page rendered and the JavaScript and CSS bytes (gzip) the first page
// loads, for the app and for a bare Vue 3 page built and served the same way, in the same run.
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { defaultConfig } from '../server/src/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'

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

async function measure(browser: Browser, url: string, readySelector: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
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

async function series(browser: Browser, url: string, selector: string) {
  const samples: Sample[] = []
  for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, url, selector))
  return {
    firstRenderMs: Math.round(median(samples.map((s) => s.firstRenderMs))),
    jsGzipBytes: samples[0].jsGzip,
    cssGzipBytes: samples[0].cssGzip,
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: apt-get install -y chromium (or set TOLVARO_CHROMIUM)')
  const bareDir = path.join(root, 'dist-bench', 'bare')
  await build({
    root: path.join(root, 'bench', 'bare'),
    base: '/',
    plugins: [vue()],
    logLevel: 'warn',
    configFile: false,
    build: { outDir: bareDir, emptyOutDir: true },
  })
  const app = await serve(path.join(root, 'dist'))
  const bare = await serve(bareDir)
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const appFirst = await series(browser, app.url, '.tv-page .app-page')
    const bareFirst = await series(browser, bare.url, '.bare')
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
    }
    console.log(JSON.stringify(report, null, 2))
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
