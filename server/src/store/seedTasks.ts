import { formatDateTime } from '../lib/time'
import type { Task, TaskState, TaskUser } from '../db/tasks'
import type { Goal } from '../db/goals'
import type { Db } from './schema'

// Tasks of every status and level for the seeded members, some on the seeded customer and project, and the
// sales goals of both orgs. Running tasks end in 2030, so they show "进行中" until a test moves the clock.
export const SEED_TASKS = {
  /** Demo user creates and leads it, member 2 helps; on customer 1; three remarks. */
  demoLeads: 1,
  /** Member 2's, with member 5: the demo user (org admin) sees it but is not on it. */
  othersTask: 2,
  /** Demo user's alone. */
  demoAlone: 3,
  /** In the second org. */
  secondOrg: 4,
  /** Member 2 made it for the demo user as master, on project 1. */
  demoMaster: 5,
  /** Member 3's, member 4 leads, the demo user collaborates. */
  demoJoins: 6,
  /** The demo user's, finished with a summary. */
  completed: 7,
  /** The demo user's, stopped. */
  canceled: 8,
  /** The demo user's, past its end while still running. */
  expired: 9,
} as const

/** Goals: the demo user administers org 1, member 2 org 2. */
export const SEED_GOALS = { reached: 1, halfway: 2, nothingYet: 3, secondOrg: 4 } as const

export const RUNNING_END = '2030-06-30 18:00'
export const EXPIRED_END = '2024-06-01 18:00'

const BASE = Date.UTC(2024, 4, 10, 1, 0)

export function seedTasks(db: Db): void {
  let minute = 0
  const at = () => formatDateTime(BASE + minute++ * 3_600_000)
  const users: TaskUser[] = []
  const task = (
    id: number,
    org_id: number,
    name: string,
    creator_id: number,
    master_id: number,
    team: number[],
    level: number,
    state: TaskState,
    more: Partial<Task> = {},
  ): Task => {
    team.forEach((user_id, i) => users.push({ task_id: id, user_id, position: i + 1 }))
    const created = at()
    return {
      id,
      org_id,
      name,
      level,
      start_date: created.slice(0, 16),
      end_date: RUNNING_END,
      content: null,
      is_reminder: false,
      reminder_time: null,
      summary: state === 'completed' ? '已按期完成，材料已归档。' : null,
      state,
      creator_id,
      master_id,
      taskable_type: null,
      taskable_id: null,
      customer_id: null,
      project_id: null,
      project_stage_id: null,
      created_at: created,
      updated_at: created,
      ...more,
    }
  }
  const onCustomer = { taskable_type: 'customers', taskable_id: 1, customer_id: 1 }
  const onProject = { taskable_type: 'projects', taskable_id: 1, project_id: 1 }
  db.tasks = [
    task(1, 1, '起草股权转让协议', 1, 1, [2], 2, 'progress', {
      ...onCustomer,
      content: '核对股东会决议。\n\n交易结构待客户确认。',
      is_reminder: true,
      reminder_time: '09:30',
    }),
    task(2, 1, '整理庭审证据目录', 2, 2, [5], 1, 'progress'),
    task(3, 1, '回访张先生', 1, 1, [], 1, 'progress'),
    task(4, 2, '准备尽职调查清单', 2, 2, [17], 2, 'progress'),
    task(5, 1, '审阅常年顾问合同续签条款', 2, 1, [3], 3, 'progress', onProject),
    task(6, 1, '检索类案判例', 3, 4, [1], 2, 'progress'),
    task(7, 1, '提交立案材料', 1, 2, [], 3, 'completed'),
    task(8, 1, '准备调解方案', 1, 1, [6], 1, 'canceled'),
    task(9, 1, '催收律师费', 1, 1, [], 2, 'progress', { end_date: EXPIRED_END }),
  ]
  const NAMES = ['核对证据原件', '撰写法律意见书', '安排客户会谈', '整理案卷', '跟进仲裁进度', '更新合同模板']
  const STATES: TaskState[] = ['progress', 'progress', 'completed', 'canceled']
  for (let id = 10; id <= 30; id++) {
    const creator = [1, 2, 3, 4][id % 4]
    const master = [1, 2, 5, 1, 6][id % 5]
    const team = [3, 7, 8].filter((u, i) => (id + i) % 3 === 0 && u !== master)
    db.tasks.push(
      task(
        id,
        1,
        `${NAMES[id % NAMES.length]}（${id}）`,
        creator,
        master,
        team,
        (id % 3) + 1,
        STATES[id % 4],
        {
          ...(id % 6 === 0 ? onCustomer : {}),
        },
      ),
    )
  }
  db.task_users = users

  const goal = (
    id: number,
    org_id: number,
    name: string,
    amount_fen: number,
    amount_completed_fen: number | null,
    executor_id: number,
    creator_id: number,
  ): Goal => {
    const created = at()
    return {
      id,
      org_id,
      name,
      amount_fen,
      amount_completed_fen,
      start_date: '2024-01-01',
      end_date: '2030-12-31',
      executor_id,
      creator_id,
      created_at: created,
      updated_at: created,
    }
  }
  db.goals = [
    goal(1, 1, '年度诉讼业务目标', 100_000_000, 100_000_000, 1, 1),
    goal(2, 1, '上半年非诉业务目标', 50_000_050, 12_345_678, 2, 1),
    goal(3, 1, '知识产权新客户目标', 20_000_000, null, 3, 1),
    goal(4, 2, '上海分所年度目标', 80_000_000, 1_000, 1, 2),
  ]
}
