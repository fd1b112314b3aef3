import type { QueryRecord } from '../../../protocol/query'
import { Where, type Page, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Sales goals. Amounts are kept in fen (whole numbers), so what was typed is what is shown, to the fen; a goal is
// completed once the amount completed reaches the amount. Nothing booked yet counts as nothing completed, as the
// screens show it: a goal of no amount is reached from the start.
export interface Goal {
  id: number
  org_id: number
  name: string
  amount_fen: number
  /** No value until something has been booked against the goal. */
  amount_completed_fen: number | null
  /** "YYYY-MM-DD". */
  start_date: string
  end_date: string
  executor_id: number
  creator_id: number
  created_at: string
  updated_at: string
}

export const goalsTable: TableDef<Goal> = {
  name: 'goals',
  columns: {
    id: 'id',
    org_id: 'integer',
    name: 'text',
    amount_fen: 'integer',
    amount_completed_fen: 'integer',
    start_date: 'text',
    end_date: 'text',
    executor_id: 'integer',
    creator_id: 'integer',
    created_at: 'text',
    updated_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS goals_org ON goals (org_id, id)'],
}

export const GOAL_STATUSES = ['completed', 'unfinished'] as const
const COMPLETED = 'COALESCE(amount_completed_fen, 0) >= amount_fen'

export function goalCompleted(g: Goal): boolean {
  return (g.amount_completed_fen ?? 0) >= g.amount_fen
}

export interface GoalListFilter {
  orgId: number
  userId: number
  /** The administrator sees every goal of the org; a member the goals they execute. */
  seesAll: boolean
  created?: boolean
  status?: (typeof GOAL_STATUSES)[number]
}

export function goalPage(store: Store, f: GoalListFilter, query: QueryRecord): Page<Goal> {
  const w = new Where()
    .and('org_id = ?', f.orgId)
    .andIf(!f.seesAll, 'executor_id = ? OR creator_id = ?', f.userId, f.userId)
    .andIf(f.created, 'creator_id = ?', f.userId)
    .andIf(f.status === 'completed', COMPLETED)
    .andIf(f.status === 'unfinished', `NOT (${COMPLETED})`)
  return store.t.goals.page(w, 'id DESC', query, 10)
}

/** Digits of yuan a goal's amount may have. */
export const GOAL_AMOUNT_DIGITS = 12

export function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Deletes the goal; the projects it was set on are left with no goal, not with the id of one that is gone. */
export function deleteGoal(store: Store, id: number): void {
  store.tx(() => {
    store.t.projects.updateWhere({ goal_id: null }, new Where().and('goal_id = ?', id))
    store.t.goals.delete(id)
  })
}
