/*
 * Runs the e2e specs with a Pixel 7 profile in Chromium and writes the JSON report that
 * scripts/summary.mjs counts.
 */
import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs'

/**
 * null becomes undefined, which leaves the choice of browser to Playwright.
 */
const executablePath = findChromium() ?? undefined

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/playwright',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'off',
  },
})
