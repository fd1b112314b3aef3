import { formatDateTime } from '../lib/time'
import type { ActivityOrder, Project, ProjectKind, ProjectStage, ProjectState } from '../db/projects'
import type { Db } from './schema'

// Projects of each kind and status for the seeded customers: stages part done, collaborators, probability
// remarks, linked customers and online registrations. The demo user (1) administers the first org and leads
// most of them; member 2 collaborates on them and so sees them without leading them.
export const SEED_PROJECTS = {
  /** A running service for customer 1, led by the demo user; member 2 on its team; its tasks are seeded. */
  counsel: 1,
  /** A running opportunity for customer 1 with a product SKU, a chance "中" and two remarks. */
  opportunity: 2,
  /** A running activity with registrations invited by the demo user and by member 2, two linked customers. */
  activity: 3,
  /** A finished opportunity with a signed contract. */
  finishedOpportunity: 4,
  /** A stopped service. */
  canceledService: 5,
  /** An opportunity member 2 made and leads. */
  secondUsersOpportunity: 6,
  /** Of org 2. */
  secondOrg: 7,
} as const

/** The kind records of the seeded opportunity and activity: their ids are not their projects' ids. */
export const SEED_OPPORTUNITY_ID = 2
export const SEED_ACTIVITY_ID = 1

const BASE = Date.UTC(2024, 4, 20, 1, 0)

export function seedProjects(db: Db): void {
  let hour = 0
  const at = () => formatDateTime(BASE + hour++ * 3600_000)
  const project = (
    id: number,
    org_id: number,
    kind: ProjectKind,
    name: string,
    customer_id: number | null,
    creator_id: number,
    master_id: number,
    team: number[],
    state: ProjectState,
    more: Partial<Project> = {},
  ): Project => {
    team.forEach((user_id, i) => db.project_users.push({ project_id: id, user_id, position: i + 1 }))
    const time = at()
    return {
      id,
      org_id,
      name,
      projectable_type: kind,
      customer_id,
      goal_id: null,
      amount: '0',
      content: null,
      summary: state === 'completed' ? '已签约，材料已归档。' : null,
      state,
      creator_id,
      master_id,
      contract_id: null,
      created_at: time,
      updated_at: time,
      ...more,
    }
  }
  const p = SEED_PROJECTS
  db.projects = [
    project(p.counsel, 1, 'services', '星河科技常年法律顾问', 1, 1, 1, [2], 'progress', {
      amount: '60000',
      content: '为星河科技提供年度常年法律顾问服务。\n每月一次合规巡检。',
    }),
    project(p.opportunity, 1, 'opportunities', '星河科技股权激励方案', 1, 1, 1, [2], 'progress', {
      amount: '100.50',
    }),
    project(p.activity, 1, 'activities', '企业合规沙龙（第三期）', null, 1, 1, [2], 'progress', {
      content: '与企业法务交流数据合规实务。',
    }),
    project(p.finishedOpportunity, 1, 'opportunities', '远图资本并购尽调', 2, 1, 1, [], 'completed', {
      amount: '3000.00',
      contract_id: 3,
    }),
    project(p.canceledService, 1, 'services', '青禾电商商标维权', 4, 1, 1, [2], 'canceled', {
      amount: '8000',
    }),
    project(p.secondUsersOpportunity, 1, 'opportunities', '远图资本常年顾问续约', 2, 2, 2, [], 'progress', {
      amount: '5000',
    }),
    project(p.secondOrg, 2, 'services', '浦江贸易合同审查', 16, 17, 17, [2], 'progress', { amount: '12000' }),
  ]

  let stageId = 0
  const stages = (
    projectId: number,
    names: string[],
    current: number,
    type: ProjectStage['type'] = 'template',
  ) =>
    names.forEach((name, i) =>
      db.project_stages.push({
        id: ++stageId,
        project_id: projectId,
        name,
        status: i < current ? 'completed' : i === current ? 'current' : 'pending',
        type,
        position: i + 1,
      }),
    )
  stages(p.counsel, ['立项', '执行', '结项'], 1)
  stages(p.opportunity, ['初步接洽', '需求确认', '方案报价', '商务谈判', '签约成交'], 1)
  stages(p.activity, ['活动筹备', '活动宣传', '活动举办', '活动总结'], 0)
  stages(p.finishedOpportunity, ['初步接洽', '签约成交'], 2)
  stages(p.canceledService, ['立项', '执行', '结项'], 1)
  stages(p.secondUsersOpportunity, ['初步接洽', '需求确认'], 0)
  stages(p.secondOrg, ['立项', '执行'], 0)

  db.services = [
    { id: 1, project_id: p.counsel, product_id: 1, product_sku_id: null },
    { id: 2, project_id: p.canceledService, product_id: 2, product_sku_id: 1 },
    { id: 3, project_id: p.secondOrg, product_id: null, product_sku_id: null },
  ]
  db.opportunities = [
    {
      id: 1,
      project_id: p.finishedOpportunity,
      deal_date: '2024-06-30',
      opportunity_deal_probability_id: 1,
      product_id: 1,
      product_sku_id: null,
    },
    {
      id: SEED_OPPORTUNITY_ID,
      project_id: p.opportunity,
      deal_date: '2024-09-30',
      opportunity_deal_probability_id: 2,
      product_id: 2,
      product_sku_id: 2,
    },
    {
      id: 3,
      project_id: p.secondUsersOpportunity,
      deal_date: null,
      opportunity_deal_probability_id: null,
      product_id: 5,
      product_sku_id: null,
    },
  ]
  db.activities = [
    {
      id: SEED_ACTIVITY_ID,
      project_id: p.activity,
      price: '99.90',
      offline_amount: '300',
      activity_type_id: 2,
      holding_time: '2024-07-12 14:00',
      phone: '13800000000',
      holding_place: '北京市朝阳区建国门外大街1号',
      lat: 39.908722,
      lng: 116.460846,
      thumb: null,
    },
  ]
  db.prob_remarks = [
    {
      id: 1,
      opportunity_id: SEED_OPPORTUNITY_ID,
      user_id: 1,
      opportunity_deal_probability_id: 3,
      content: '客户预算未定。',
      created_at: at(),
    },
    {
      id: 2,
      opportunity_id: SEED_OPPORTUNITY_ID,
      user_id: 2,
      opportunity_deal_probability_id: 2,
      content: '已约第二次面谈，\n对方法务参加。',
      created_at: at(),
    },
  ]
  db.activity_customers = [
    { activity_id: SEED_ACTIVITY_ID, customer_id: 1, source: null, created_at: at() },
    { activity_id: SEED_ACTIVITY_ID, customer_id: 2, source: null, created_at: at() },
  ]
  const order = (
    id: number,
    inviter_id: number | null,
    paid: boolean,
    name: string,
    company_name: string,
  ): ActivityOrder => ({
    id,
    activity_id: SEED_ACTIVITY_ID,
    user_name: name,
    user_avatar: '',
    inviter_id,
    pay_status: paid ? 'paid' : 'unpaid',
    total_price: '99.90',
    name,
    phone: `1390000000${id}`,
    company_name,
    job: '法务经理',
    created_at: at(),
  })
  db.activity_orders = [
    order(1, 1, true, '王敏', '北京星河科技有限公司'),
    order(2, 1, false, '赵磊', '北京远图资本管理有限公司'),
    order(3, 2, true, '孙悦', '深圳云帆智能制造有限公司'),
    order(4, null, true, '周航', '成都锦程教育咨询有限公司'),
  ]
}
