import { formatDateTime } from '../lib/time'
import type { Db, Remark } from './schema'

// Records of the kinds that carry comments and remarks, until each kind's own resource seeds its records, and
// the remarks written on them (tasks 1–4 are seeded by seedTasks.ts). Member 1 is the demo user, member 2 the second user the tests name.
export const SEED_RECORDS = {
  /** The demo user works on it; remarks by both users. */
  taskWithRemarks: 1,
  /** The demo user is not on its team but wrote a remark on it earlier. */
  taskOfOthers: 2,
  /** The demo user works on it; no remarks. */
  taskWithoutRemarks: 3,
  /** In the second org only. */
  taskInSecondOrg: 4,
} as const

const BASE = Date.UTC(2024, 4, 20, 1, 0)

export function seedRecords(db: Db): void {
  let minute = 0
  const at = () => formatDateTime(BASE + minute++ * 60_000)
  // Every kind that keeps comments and remarks is a real module now; no record stands in for one.
  db.record_stubs = []

  let rid = 0
  const remark = (record_id: number, user_id: number, content: string): Remark => {
    const time = at()
    return {
      id: ++rid,
      record_type: 'task',
      record_id,
      user_id,
      content,
      created_at: time,
      updated_at: time,
    }
  }
  db.remarks = [
    remark(1, 2, '对方律师要求补充近三年的财务报表。'),
    remark(1, 1, '已约客户周五下午确认交易结构。\n需同步税务意见。'),
    remark(1, 2, '初稿已发客户审阅，等待反馈。'),
    remark(2, 1, '证据原件已交周律师。'),
  ]
  db.comments = []
  db.seq.remarks = rid
  db.seq.comments = 0
}
