// What the goal screens read of a goal.
export interface Goal {
  id: number | string
  name: string
  /** Exact decimal text, shown as it comes. */
  amount: string
  amount_completed?: string | null
  start_date?: string
  end_date?: string
  executor?: { id: number | string; name: string; avatar?: string | null } | null
  executor_id?: number | string
  status?: string
  _USER_ACTIONS_?: string[]
}

export const GOAL_STATUS_OPTIONS = [
  { id: '', name: '全部' },
  { id: 'completed', name: '已完成' },
  { id: 'unfinished', name: '未完成' },
]

export function completedColor(goal: Pick<Goal, 'status'>): string {
  return goal.status === 'completed' ? '#4cd964' : '#666'
}

export function completedText(goal: Pick<Goal, 'status'>): string {
  return goal.status === 'completed' ? '已完成' : '未完成'
}
