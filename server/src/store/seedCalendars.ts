import { formatDateTime } from '../lib/time'
import { spanColumns, type Calendar, type CalendarUser, type Repeat } from '../db/calendars'
import type { Db } from './schema'

// Calendar events of the demo firm in June 2024: one of each repeat kind, public and private, cancelled, and
// invitees in every answer state, so tests can name what is there.
export const SEED_CALENDARS = {
  /** The demo user's meeting on 2024-06-03 11:00, member 2 invited and accepted; 15 minutes' reminder. */
  negotiation: 1,
  /** Member 2's, cancelled; the demo user invited and not answered. */
  cancelled: 2,
  /** The demo user's weekly Monday meeting, public; members 2 (待定), 3 (拒绝) and 4 (not answered) invited. */
  weekly: 3,
  /** Member 2's daily stand-up; the demo user invited, not answered. */
  daily: 4,
  /** The demo user's monthly check on the 31st, private, member 5 may see it. */
  monthly: 5,
  /** Member 3's public visit, nobody invited: the demo user sees it only as a public event. */
  publicVisit: 6,
  /** In the second org. */
  secondOrg: 7,
} as const

const BASE = Date.UTC(2024, 4, 20, 1, 0)

export function seedCalendars(db: Db): void {
  let hour = 0
  const people: CalendarUser[] = []
  const event = (
    id: number,
    org_id: number,
    name: string,
    creator_id: number,
    start_time: string,
    end_time: string,
    repeat: Repeat | null,
    more: Partial<Calendar> = {},
    team: [number, number][] = [],
    copy: number[] = [],
  ): Calendar => {
    team.forEach(([user_id, status], i) =>
      people.push({ calendar_id: id, user_id, role: 'team', status, position: i + 1 }),
    )
    copy.forEach((user_id, i) =>
      people.push({ calendar_id: id, user_id, role: 'copy', status: 0, position: i + 1 }),
    )
    const created = formatDateTime(BASE + hour++ * 3_600_000)
    return {
      id,
      org_id,
      name,
      start_time,
      end_time,
      reminder: -1,
      repeat,
      is_public: false,
      content: null,
      status: 0,
      cancel_reason: null,
      creator_id,
      sourceable_type: null,
      sourceable_id: null,
      ...spanColumns(start_time, end_time),
      created_at: created,
      updated_at: created,
      ...more,
    }
  }
  db.calendars = [
    event(
      1,
      1,
      '合同谈判会议',
      1,
      '2024-06-03 11:00',
      '2024-06-03 12:00',
      null,
      {
        reminder: 15,
        content: '与星河科技商谈股权转让协议条款。\n请带上修订稿。',
      },
      [[2, 2]],
    ),
    event(
      2,
      1,
      '案情分析会',
      2,
      '2024-06-04 14:00',
      '2024-06-04 15:30',
      null,
      {
        status: 1,
        cancel_reason: '当事人改期',
      },
      [[1, 0]],
    ),
    event(
      3,
      1,
      '诉讼部周例会',
      1,
      '2024-06-03 09:00',
      '2024-06-03 10:00',
      'week',
      { is_public: true, reminder: 30 },
      [
        [2, 1],
        [3, 3],
        [4, 0],
      ],
    ),
    event(4, 1, '晨会', 2, '2024-06-01 08:30', '2024-06-01 08:45', 'day', {}, [[1, 0]]),
    event(5, 1, '月度账单核对', 1, '2024-05-31 16:00', '2024-05-31 17:00', 'month', {}, [], [5]),
    event(6, 1, '客户来访接待', 3, '2024-06-05 15:00', '2024-06-05 16:00', null, { is_public: true }),
    event(7, 2, '上海分所例会', 2, '2024-06-03 10:00', '2024-06-03 11:00', 'week', {}, [[17, 0]]),
  ]
  db.calendar_users = people
}
