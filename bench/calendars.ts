// Calendars: switching months on a calendar of 500 events (most of them repeating) against one of 5, timed from
// the switch until the month's marks are drawn. The server answers a month from SQL day by day, so the ratio
// shows what many repeating events cost a month switch.
import type { Page } from '@playwright/test'

const MANY = Number(process.env.BENCH_CALENDARS || 500)
const FEW = 5
const RUNS = Number(process.env.BENCH_RUNS || 7)
const REPEATS = [null, 'day', 'week', 'month']

type Post = (path: string, data: object, token?: string) => Promise<any>

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Makes `count` events of the user, spread over 2024 and mostly repeating. */
async function fill(post: Post, token: string, count: number) {
  for (let n = 0; n < count; n++) {
    const month = String(1 + (n % 12)).padStart(2, '0')
    const day = String(1 + (n % 28)).padStart(2, '0')
    const res = await post(
      '/oa/api/v1/calendars',
      {
        name: `批量日程 ${n}`,
        start_time: `2024-${month}-${day} 09:00`,
        end_time: `2024-${month}-${day} 10:00`,
        repeat: REPEATS[n % REPEATS.length],
        reminder: -1,
        is_public: false,
      },
      token,
    )
    if (!res.data?.id) throw new Error(`calendar not made: ${JSON.stringify(res)}`)
  }
}

/** Median ms of a month switch on the open calendars page, until its marks are on screen. */
async function switchMonths(page: Page): Promise<number> {
  await page.evaluate(() => (window as any).__tolvaro.$Router.push('/pages/calendars/calendars'))
  await page.waitForSelector('section.tv-page .app-month-calendar')
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    times.push(
      await page.evaluate(async (r) => {
        const vm = (window as any).__tolvaro.getCurrentPages().at(-1).$vm
        vm.filterType = 'create'
        const t0 = performance.now()
        vm.onMonthSwitched({ year: 2025, month: 1 + (r % 12) })
        await vm.loadMarks()
        await vm.$nextTick()
        await new Promise((done) => requestAnimationFrame(() => done(null)))
        return performance.now() - t0
      }, run),
    )
  }
  await page.evaluate(() => (window as any).__tolvaro.$Router.back())
  return Math.round(median(times))
}

export async function calendarBench(
  pages: { many: Page; few: Page },
  post: Post,
  tokens: { many: string; few: string },
) {
  await fill(post, tokens.many, MANY)
  await fill(post, tokens.few, FEW)
  return {
    events: MANY,
    monthSwitchMs: { many: await switchMonths(pages.many), few: await switchMonths(pages.few) },
  }
}
