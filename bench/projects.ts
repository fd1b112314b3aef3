// A project detail with 30 stages and 300 tasks against one with its 3 first stages and 30 tasks: time from
// opening the detail to the first tasks of its current stage, and from choosing another stage to that stage's
// tasks. Both ratios should stay near 1: the tab draws one stage's first page, whatever the project holds. The
// yardstick's stages hold as many tasks as the large project's (ten each), so both draw the same rows and the
// ratio shows what the project's size costs, not what drawing more rows costs.
import type { Page } from '@playwright/test'
import { median, timed, type Post } from './tasks'

const STAGES = Number(process.env.BENCH_PROJECT_STAGES || 30)
const TASKS = Number(process.env.BENCH_PROJECT_TASKS || 300)
const RUNS = Number(process.env.BENCH_RUNS || 7)
const PANE = 'section.tv-page [role="tabpanel"][aria-label="任务"]'

/** A service of customer 1 with `stages` stages in all and `tasks` tasks spread over them, named by stage. */
async function makeProject(post: Post, token: string, name: string, stages: number, tasks: number) {
  const project = (
    await post(
      '/oa/api/v1/projects',
      { name, projectable_type: 'services', customer_id: 1, master_id: 1, team_users: [], amount: '1000' },
      token,
    )
  ).data
  const ids: number[] = project.stages.map((s: { id: number }) => s.id)
  for (let n = ids.length + 1; n <= stages; n++)
    ids.push((await post(`/oa/api/v1/projects/${project.id}/stages`, { name: `阶段${n}` }, token)).data.id)
  for (let n = 0; n < tasks; n++) {
    const at = n % ids.length
    await post(
      '/oa/api/v1/tasks',
      {
        name: `S${at + 1}任务${n}`,
        start_date: '2030-01-01 09:00',
        end_date: '2030-12-31 18:00',
        master_id: 1,
        taskable_type: 'project_stages',
        taskable_id: ids[at],
      },
      token,
    )
  }
  return { id: project.id as number, stages: ids }
}

const stageShown = ([pane, n]: [string, number]) => {
  const row = document.querySelector(`${pane} .project-tasks__row`)
  return !!row && (row.textContent ?? '').includes(`S${n}任务`)
}

export async function projectBench(page: Page, post: Post, token: string) {
  const big = await makeProject(post, token, '大项目', STAGES, TASKS)
  const small = await makeProject(post, token, '小项目', 3, (3 * TASKS) / STAGES)
  const measure = async (p: { id: number; stages: number[] }) => {
    const openMs = await timed(
      page,
      () =>
        page.evaluate((i) => (window as any).__tolvaro.$Router.push(`/pages/projects/detail?id=${i}`), p.id),
      stageShown,
      [PANE, 1],
    )
    // The last stage, then back to the first: each switch waits for that stage's own rows.
    const switchMs: number[] = []
    for (const n of [p.stages.length, 1])
      switchMs.push(
        await timed(
          page,
          () =>
            page.evaluate(
              (id) => {
                const vm = (window as any).__tolvaro.getCurrentPages().at(-1).$vm
                vm.$refs.projectTasks.currentStageId = id
              },
              p.stages[n - 1],
            ),
          stageShown,
          [PANE, n],
        ),
      )
    await page.evaluate(() => (window as any).__tolvaro.$Router.back())
    await page.waitForTimeout(100)
    return { openMs, switchMs: Math.max(...switchMs) }
  }
  const bigRuns = []
  const smallRuns = []
  for (let run = 0; run < RUNS; run++) {
    bigRuns.push(await measure(big))
    smallRuns.push(await measure(small))
  }
  return {
    stages: STAGES,
    tasks: TASKS,
    yardstick: { stages: small.stages.length, tasks: (3 * TASKS) / STAGES },
    openMs: {
      large: Math.round(median(bigRuns.map((r) => r.openMs))),
      small: Math.round(median(smallRuns.map((r) => r.openMs))),
    },
    switchStageMs: {
      large: Math.round(median(bigRuns.map((r) => r.switchMs))),
      small: Math.round(median(smallRuns.map((r) => r.switchMs))),
    },
  }
}
