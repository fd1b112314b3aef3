// Tasks: the task list over 1,000 tasks, showing page 50 (after scrolling through 49) against showing page 1;
// and a task detail with 200 comments against one with none, opened until its comments tab has its first page.
// Both ratios should stay near 1: a page costs the same wherever it is, and comments come a page at a time.
import type { Page } from '@playwright/test'

/**
 * An unset or empty variable falls back to the default. taskBench waits for exactly 500 rows, so
 * the list needs at least that many tasks.
 */
const TASKS = Number(process.env.BENCH_TASKS || 1000)
const COMMENTS = Number(process.env.BENCH_TASK_COMMENTS || 200)
const RUNS = Number(process.env.BENCH_RUNS || 7)
const ROWS = 'section.tv-page .app-tasks__row'

export type Post = (path: string, data: object, token?: string) => Promise<any>

/**
 * Sorts a copy, so the caller keeps its run order. Seven values give index 3, the middle one; an
 * even count gives the upper of the two middle values.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Both clock readings come from the page, so start() must stay within the same document. done runs
 * in the page too and cannot see variables here, which is why its values travel through arg.
 */
export async function timed(
  page: Page,
  start: () => Promise<unknown>,
  done: (arg: any) => boolean,
  arg?: unknown,
) {
  const t0 = await page.evaluate(() => performance.now())
  await start()
  await page.waitForFunction(done, arg, { polling: 'raf' })
  return (await page.evaluate(() => performance.now())) - t0
}

/**
 * A function cannot be passed into the page, so the method is named by a string; anything but
 * 'loadMore' refreshes.
 */
const topVm = (page: Page, call: string) =>
  page.evaluate((c) => {
    const vm = (window as any).__tolvaro.getCurrentPages().at(-1).$vm
    return c === 'loadMore' ? vm.$refs.list.loadMore() : vm.$refs.list.refresh()
  }, call)

export async function taskBench(page: Page, post: Post, token: string) {
  const made: number[] = []
  for (let n = 1; n <= TASKS; n++) {
    const res = await post(
      '/oa/api/v1/tasks',
      {
        name: `批量任务 ${n}`,
        start_date: '2030-01-01 09:00',
        end_date: '2030-12-31 18:00',
        master_id: 1,
        level: 1 + (n % 3),
      },
      token,
    )
    made.push(res.data.id)
  }
  // The two newest tasks, made alike, so that the comments are what sets them apart.
  const busy = made[made.length - 1]
  const quiet = made[made.length - 2]
  for (let n = 1; n <= COMMENTS; n++)
    await post(`/oa/api/v1/tasks/${busy}/comments`, { comment: `进展 ${n}` }, token)

  await page.evaluate(() => (window as any).__tolvaro.$Router.push('/pages/tasks/tasks'))
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, ROWS)
  const first: number[] = []
  const fiftieth: number[] = []
  for (let run = 0; run < RUNS; run++) {
    first.push(
      await timed(
        page,
        () => topVm(page, 'refresh'),
        (sel) => document.querySelectorAll(sel).length === 10,
        ROWS,
      ),
    )
    // Pages 2 to 49 are loaded in turn and their times dropped. Each wait for p * 10 rows keeps
    // loads from overlapping, so the timed one below goes from 490 rows to 500.
    for (let p = 2; p <= 49; p++)
      await timed(
        page,
        () => topVm(page, 'loadMore'),
        ([sel, n]) => document.querySelectorAll(sel).length === n,
        [ROWS, p * 10],
      )
    fiftieth.push(
      await timed(
        page,
        () => topVm(page, 'loadMore'),
        ([sel, n]) => document.querySelectorAll(sel).length === n,
        [ROWS, 500],
      ),
    )
  }

  // A task without comments is ready once .kx-empty shows. Going back happens after the second
  // clock reading, so it is not counted, and it also runs when the wait fails.
  const open = async (id: number) =>
    timed(
      page,
      () => page.evaluate((i) => (window as any).__tolvaro.$Router.push(`/pages/tasks/detail?id=${i}`), id),
      () => {
        const pane = document.querySelector('section.tv-page [role="tabpanel"][aria-label="动态"]')
        return !!pane && !!pane.querySelector('.app-comments__item, .kx-empty')
      },
    ).finally(() => page.evaluate(() => (window as any).__tolvaro.$Router.back()))
  const withComments: number[] = []
  const without: number[] = []
  for (let run = 0; run < RUNS; run++) {
    // Busy and quiet take turns, so a slow spell of the machine falls on both.
    withComments.push(await open(busy))
    await page.waitForTimeout(100)
    without.push(await open(quiet))
    await page.waitForTimeout(100)
  }
  return {
    tasks: TASKS,
    comments: COMMENTS,
    listMs: { page1: Math.round(median(first)), page50: Math.round(median(fiftieth)) },
    detailMs: {
      [`comments${COMMENTS}`]: Math.round(median(withComments)),
      comments0: Math.round(median(without)),
    },
  }
}
