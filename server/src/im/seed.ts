import type { Db, ImMessage } from '../store/schema'
import { appendMessage, c2cConv, ELEM, freshState, groupConv, imIdOf, TIPS, type ImRecords } from './model'

// The demo user's messages tab on first sign-in: chats, two groups and one notice of every module. Times lie
// before the server's clock when the seed is made (last week, yesterday, the last hour), so a new database reads
// as one in use; the order and the contents are the same every time. Record ids in the cards point at the seeded records (1, 2 …);
// 99999 is a task that does not exist (its card reads "已删除").
export const SEED_GROUP_OWNED = 'grp-litigation'
export const SEED_GROUP_MEMBER = 'grp-shanghai'
/** The chat the chat page's paging reads 20 / 20 / 5 from. */
export const SEED_LONG_CHAT_PEER = 2
export const SEED_LONG_CHAT_SIZE = 45
/** A chat of exactly one page. */
export const SEED_PAGE_CHAT_PEER = 3
export const SEED_PAGE_CHAT_SIZE = 20

/** The "now" of a seed made without a clock: 2024-06-03 10:00 in Beijing. */
export const SEED_IM_NOW = Date.UTC(2024, 5, 3, 2, 0)
const DAY = 86_400_000
const BEIJING = 8 * 3_600_000

/** `hour` o'clock in Beijing, `days` days before `now`. */
function beijingAt(now: number, days: number, hour: number): number {
  const day = Math.floor((now + BEIJING) / DAY) - days
  return day * DAY - BEIJING + hour * 3_600_000
}

const me = imIdOf(1)
const zhou = imIdOf(2)

function notice(type: string, title: string, data: Record<string, unknown>, banner: string) {
  return JSON.stringify({ type, title, data: { ...data, payload: { name: banner, type } } })
}

/** The hub's records as rows of the seed, numbered as the database numbers them. */
function seedRecords(db: Db): ImRecords & { skipSeq(): number } {
  let seq = db.seq.im_messages ?? 0
  const states = new Map(db.im_conversations.map((s) => [`${s.user} ${s.conv}`, s]))
  return {
    insertMessage(m) {
      seq += 1
      const row: ImMessage = { ...m, id: m.id ?? `s${seq}`, seq }
      db.im_messages.push(row)
      db.seq.im_messages = seq
      return row
    },
    membersOf: (groupId) =>
      db.im_group_members
        .filter((x) => x.group_id === groupId)
        .sort((a, b) => a.pos - b.pos)
        .map((x) => x.user),
    state: (user, conv) => states.get(`${user} ${conv}`),
    saveState(s) {
      const key = `${s.user} ${s.conv}`
      if (!states.has(key)) {
        states.set(key, s)
        db.im_conversations.push(s)
      }
    },
    // A group's conversation starts at a number of its own, as it did before groups opened with a tip.
    skipSeq() {
      seq += 1
      db.seq.im_messages = seq
      return seq
    },
  }
}

export function seedIm(db: Db, now = SEED_IM_NOW): void {
  const rec = seedRecords(db)
  // One message a minute from the start of each part; a part never starts before the one before it ended.
  let clock = 0
  const from = (ms: number) => (clock = Math.max(clock, Math.floor(ms / 60_000) * 60))
  const at = () => (clock += 60)
  const text = (from: string, to: string, body: string, group_id = '') =>
    appendMessage(rec, {
      from,
      to,
      group_id,
      timestamp: at(),
      elem_type: ELEM.TEXT,
      elem: { text: body },
      file_key: '',
    })
  const custom = (from: string, to: string, data: string, group_id = '') =>
    appendMessage(rec, {
      from,
      to,
      group_id,
      timestamp: at(),
      elem_type: ELEM.CUSTOM,
      elem: { data },
      file_key: '',
    })
  const nameOf = (imId: string) => db.users.find((u) => imIdOf(u.id) === imId)?.name ?? imId
  /** `joined`: the members the opening tip names, the newest arrivals; the others were there from the start. */
  const group = (gid: string, org_id: number, name: string, owner: string, members: string[], joined = members) => {
    db.im_groups.push({ id: gid, type: 'Work', name, face_url: '', org_id, owner, created_at: at() })
    ;[owner, ...members].forEach((user, i) => db.im_group_members.push({ group_id: gid, user, pos: i + 1 }))
    rec.saveState(freshState(owner, groupConv(gid), rec.skipSeq()))
    appendMessage(rec, {
      from: owner,
      to: '',
      group_id: gid,
      timestamp: at(),
      elem_type: ELEM.TIPS,
      elem: {
        type: TIPS.INVITE,
        opMember: { userID: owner, nickName: nameOf(owner) },
        memberList: joined.map((userID) => ({ userID, nickName: nameOf(userID) })),
      },
      file_key: '',
    })
  }
  const unread = (conv: string, n: number) => {
    const s = rec.state(me, conv)
    if (s) s.unread = n
  }

  // Oldest first: the list shows the newest activity on top.
  from(beijingAt(now, 6, 9.5))
  const shanghai = [me, ...[17, 18, 19, 20].map(imIdOf)]
  group(SEED_GROUP_MEMBER, 2, '上海分所协作群', zhou, shanghai)
  text(zhou, '', '下周的联合庭审准备会改到周三下午', SEED_GROUP_MEMBER)
  text(imIdOf(17), '', '收到，我来订会议室', SEED_GROUP_MEMBER)
  unread(groupConv(SEED_GROUP_MEMBER), 0)

  custom(
    '_m_goal',
    me,
    notice(
      'goal-progress',
      '年度诉讼业务目标已完成100%',
      { id: 1, name: '年度诉讼业务目标' },
      '年度诉讼业务目标已完成100%',
    ),
  )
  custom(
    '_m_activity',
    me,
    notice(
      'activity-invite',
      '活动邀请：企业合规沙龙（第三期）',
      { id: 1, name: '企业合规沙龙（第三期）', holding_time: '2024-07-12 14:00', status_name: '进行中' },
      '你被邀请参加「企业合规沙龙（第三期）」',
    ),
  )
  custom(
    '_m_opportunitie',
    me,
    notice(
      'opportunitie-stage',
      '商机进入谈判阶段',
      { id: 1, name: '远图资本并购尽调', created_at: '2024-05-20 12:00:00', status_name: '进行中' },
      '商机「远图资本并购尽调」进入谈判阶段',
    ),
  )
  custom(
    '_m_customer',
    me,
    notice(
      'customer-transfer',
      '客户转交：北京星河科技有限公司',
      { id: 1, name: '北京星河科技有限公司' },
      '周航将客户「北京星河科技有限公司」转交给你',
    ),
  )
  for (const c of ['goal', 'activity', 'opportunitie', 'customer']) unread(c2cConv(me, `_m_${c}`), 0)

  from(beijingAt(now, 1, 10))
  const three = imIdOf(SEED_PAGE_CHAT_PEER)
  for (let n = 1; n <= SEED_PAGE_CHAT_SIZE; n++)
    text(n % 2 ? three : me, n % 2 ? me : three, `证据清单核对 第${n}条`)
  unread(c2cConv(me, three), 0)

  const litigation = Array.from({ length: 21 }, (_, i) => imIdOf(i + 2))
  group(SEED_GROUP_OWNED, 1, '诉讼部工作群', me, litigation, litigation.slice(-3))
  text(me, '', '各位，本周五前提交案件周报', SEED_GROUP_OWNED)
  text(zhou, '', '好的[龇牙]', SEED_GROUP_OWNED)
  custom(
    zhou,
    '',
    notice(
      'task-assigned',
      '整理庭审证据目录',
      { id: 2, name: '整理庭审证据目录', created_at: '2024-05-10 10:00:00', status_name: '进行中' },
      '周航分享了任务「整理庭审证据目录」',
    ),
    SEED_GROUP_OWNED,
  )
  text(imIdOf(5), '', '答辩状初稿我周四发出来', SEED_GROUP_OWNED)
  unread(groupConv(SEED_GROUP_OWNED), 2)

  // The last hour: 51 messages, the newest a few minutes old.
  from(now - 60 * 60_000)
  custom(
    '_m_calendar',
    me,
    notice(
      'calendar-cancel',
      '日程已取消：案情分析会',
      { id: 2, name: '案情分析会', start_time: '2024-06-04 14:00', status: 1 },
      '周航取消了日程「案情分析会」',
    ),
  )
  custom(
    '_m_calendar',
    me,
    notice(
      'calendar-start-reminder',
      '日程即将开始：合同谈判会议',
      { id: 1, name: '合同谈判会议', start_time: '2024-06-03 11:00', status: 0 },
      '日程「合同谈判会议」将于11:00开始',
    ),
  )
  unread(c2cConv(me, '_m_calendar'), 1)

  custom(
    '_m_service',
    me,
    JSON.stringify({
      type: 'oa',
      title: '立项审批',
      data: {
        head: { icon: 'app-icon-service-fill', title: '项目立项审批', title_color: '#4cd964' },
        body: {
          content: '项目「星河科技常年法律顾问」立项已通过审批',
          form: [
            { key: '项目', value: '星河科技常年法律顾问', icon: 'app-icon-title', color: '#333' },
            { key: '审批人', value: '周航', icon: 'app-icon-customer', color: '' },
            { key: '', value: '点击查看项目详情', icon: '', color: '#3fadf4' },
          ],
        },
        url: '/pages/projects/detail?id=1',
      },
    }),
  )
  unread(c2cConv(me, '_m_service'), 1)

  for (let n = 1; n <= SEED_LONG_CHAT_SIZE; n++)
    text(n % 2 ? zhou : me, n % 2 ? me : zhou, n === 7 ? `第${n}条：收到[龇牙]` : `案件进展沟通 第${n}条`)
  unread(c2cConv(me, zhou), 3)

  custom(
    '_m_task',
    me,
    notice(
      'task-assigned',
      '新任务：起草股权转让协议',
      { id: 1, name: '起草股权转让协议', created_at: '2024-05-10 09:00:00', status_name: '进行中' },
      '周航给你分配了任务「起草股权转让协议」',
    ),
  )
  custom(
    '_m_task',
    me,
    notice(
      'task-finished',
      '任务已完成：调取工商档案',
      { id: 99999, name: '调取工商档案', created_at: '2024-06-02 16:00:00', status_name: '已完成' },
      '任务「调取工商档案」已完成',
    ),
  )
  unread(c2cConv(me, '_m_task'), 2)
}
