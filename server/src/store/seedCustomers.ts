/*
 * Fills the customer tables for both orgs and generates a registry of made-up companies.
 * seedCustomers writes into the shared db in a fixed order, and its rows take their dates from one
 * clock that moves on with every call, so an inserted row shifts the dates after it. Ids follow
 * position in the constant tables, and other rows refer to them by plain number. companyRegistry
 * depends on the generator it is given and the region tree, while benchCustomers returns rows
 * without ids and leaves storing them to its caller.
 */
import { createRng, type Rng } from '../lib/prng'
import { formatDate, formatDateTime } from '../lib/time'
import { regionTree, type RegionNode } from '../data/regions'
import type { CompanyInfoRow, CustomerRow, CustomerUserRow, TagRow } from '../db/customers'
import type { Db } from './schema'

// The firm's client book: customers of both orgs managed by different members, some in the public pool, with
// contact persons, tags, teams, comments and tasks; and a registry of companies to look up. Member 1 is the
// demo user, member 2 the second user the tests name.
export const SEED_CUSTOMERS = {
  /** Managed by the demo user, followed by member 2; contact persons, tags, comments and tasks. */
  xinghe: 1,
  /** Managed by member 2, followed by the demo user. */
  followedByDemo: 2,
  /** Managed by member 5 only: the demo user may see it but not change it. */
  othersOnly: 3,
  /** In the public pool, unclaimed. */
  poolUnclaimed: 11,
  /** In the public pool, claimed by member 2. */
  poolClaimed: 13,
  /** Of the second org only. */
  secondOrg: 16,
} as const

/** Companies in the registry. */
export const COMPANY_COUNT = 240
/** Registry company 1 has name, phone, type and region, so a customer made from it can be saved at once. */
export const SEED_COMPANY = 1

/**
 * Months count from zero in Date.UTC, so this is 1 April 2024, 02:00 UTC.
 */
const BASE = Date.UTC(2024, 3, 1, 2, 0)

// [name, industry, type, province, city, county, manager, creator, pooled, team]
type CustomerSeed = [string, number, number, number, number, number, number | null, number, boolean, number[]]

// Region codes of the real tree: 110105 北京市朝阳区, 110108 海淀区, 310115 上海市浦东新区, 440305 深圳市南山区,
// 330106 杭州市西湖区, 441900 东莞市 (no counties), 510107 成都市武侯区, 320505 苏州市虎丘区.
const CUSTOMERS: CustomerSeed[] = [
  ['北京星河科技有限公司', 1, 1, 110000, 110100, 110105, 1, 1, false, [2]],
  ['北京远图资本管理有限公司', 2, 1, 110000, 110100, 110108, 2, 2, false, [1]],
  ['北京华德建设集团有限公司', 4, 2, 110000, 110100, 110105, 5, 5, false, [6]],
  ['杭州青禾电子商务有限公司', 5, 1, 330000, 330100, 330106, 1, 1, false, []],
  ['深圳云帆智能制造有限公司', 3, 1, 440000, 440300, 440305, 1, 4, false, [2, 3]],
  ['东莞市长盛五金制品有限公司', 3, 6, 440000, 441900, 0, 1, 1, false, []],
  ['成都锦程教育咨询有限公司', 7, 1, 510000, 510100, 510107, 3, 3, false, [1]],
  ['苏州同舟物流有限公司', 9, 1, 320000, 320500, 320505, 4, 4, false, []],
  ['北京安和医疗器械有限公司', 6, 4, 110000, 110100, 110108, 2, 2, false, []],
  ['北京众信文化传媒有限公司', 8, 1, 110000, 110100, 110105, 6, 6, false, [1, 2]],
  ['北京新禾农业科技有限公司', 11, 1, 110000, 110100, 110108, null, 2, true, []],
  ['北京恒远能源有限公司', 10, 3, 110000, 110100, 110105, null, 2, true, []],
  ['北京博睿信息技术有限公司', 1, 1, 110000, 110100, 110108, 2, 2, true, []],
  ['杭州明湖茶业有限公司', 5, 6, 330000, 330100, 330106, null, 1, true, []],
  ['深圳前海通汇投资合伙企业', 2, 5, 440000, 440300, 440305, null, 1, true, []],
  ['上海浦江国际贸易有限公司', 5, 4, 310000, 310100, 310115, 2, 2, false, [17]],
  ['上海申联律信咨询有限公司', 12, 1, 310000, 310100, 310115, 17, 17, false, [2]],
  ['上海东方明珠物业管理有限公司', 4, 2, 310000, 310100, 310115, null, 2, true, []],
]

/**
 * Order and length fix the tag ids: 1–6 for org 1, 7–12 for org 2, then 13–16 for the custom tags.
 * A seventh name here would turn tag 13 into a common tag of org 2, although customer 1 uses it as
 * a custom one.
 */
const COMMON_TAGS = ['重点客户', '长期合作', '诉讼中', '待回访', '高价值', '新签约']
/**
 * Each entry is org, owner, name.
 */
const CUSTOM_TAGS: [number, number, string][] = [
  [1, 1, '老朋友介绍'],
  [1, 1, '年底续约'],
  [1, 2, '周律师跟进'],
  [2, 2, '华东重点'],
]

export function seedCustomers(db: Db): void {
  // Despite its name the counter steps in hours: the first customer is dated 02:00 UTC, the
  // eighteenth 19:00, and the first tag 20:00.
  let minute = 0
  const at = () => formatDateTime(BASE + minute++ * 3_600_000)

  CUSTOMERS.forEach(([name, industry, type, p, c, d, manager, creator, pooled, team], i) => {
    const time = at()
    // The org follows from the name: those starting with 上海 go to org 2, so renaming a customer
    // can move it. A county of 0 in the table means none and is stored as null. The remaining
    // values are spread by index: customer 13 (i = 12) gets phone 010-65016548, address 滨江大道20号,
    // level 1 and status 1.
    const row: CustomerRow = {
      id: i + 1,
      org_id: name.startsWith('上海') ? 2 : 1,
      name,
      phone: `010-${String(65_000_000 + i * 1379).slice(0, 8)}`,
      address: `${['建国路', '中关村大街', '滨江大道', '科技园南路', '文三路'][i % 5]}${i + 8}号`,
      remark: '',
      company_industry_id: industry,
      company_type_id: type,
      province_id: p,
      city_id: c,
      county_id: d || null,
      level: (i % 3) + 1,
      customer_status_id: (i % 4) + 1,
      manager_id: manager,
      creator_id: creator,
      pooled,
      created_at: time,
      updated_at: time,
    }
    db.customers.push(row)
    // The manager is not repeated here; the teams in the table list other members.
    for (const user_id of team) db.customer_team.push({ customer_id: row.id, user_id })
  })

  let tagId = 0
  const tag = (org_id: number, name: string, scope: TagRow['scope'], owner_id: number | null): TagRow => ({
    id: ++tagId,
    org_id,
    name,
    scope,
    owner_id,
    created_at: at(),
  })
  // Common tags have no owner and exist once per org, so the same name has two ids: 重点客户 is 1 in
  // org 1 and 7 in org 2.
  for (const org of [1, 2]) for (const name of COMMON_TAGS) db.tags.push(tag(org, name, 'common', null))
  for (const [org, owner, name] of CUSTOM_TAGS) db.tags.push(tag(org, name, 'custom', owner))
  // Links by the ids given above: 13 is user 1's first custom tag, and customer 2 gets 高价值 (5).
  // Both customers belong to org 1, as do these tags.
  db.customer_tags.push(
    { customer_id: 1, tag_id: 1, num: 3 },
    { customer_id: 1, tag_id: 2, num: 1 },
    { customer_id: 1, tag_id: 13, num: 1 },
    { customer_id: 2, tag_id: 5, num: 2 },
  )

  let personId = 0
  // The id field must stay first, because the fields after it read the raised personId. Odd ids
  // get a qq and multiples of 3 get no weixin, so contacts with gaps exist: person 3 has qq
  // 80000003 but no weixin, person 4 has weixin wx_45 but no qq.
  const person = (customer_id: number, name: string, phone: string, is_master: boolean): CustomerUserRow => ({
    id: ++personId,
    customer_id,
    name,
    phone,
    qq: personId % 2 ? `${80_000_000 + personId}` : '',
    weixin: personId % 3 ? `wx_${personId}${customer_id}` : '',
    email: `contact${personId}@example.com`,
    is_master,
    created_at: at(),
  })
  // Customer 5 has a contact but no master, a case that customers 1 and 2 do not show.
  db.customer_users.push(
    person(1, '张明远', '13910001001', true),
    person(1, '李晓雯', '13910001002', false),
    person(2, '王建国', '13910002001', true),
    person(5, '陈思', '13910005001', false),
  )

  // Tasks are linked by fixed id, so renumbering them means changing these lists as well.
  for (const task_id of [1, 3, 5, 6]) db.customer_tasks.push({ customer_id: 1, task_id, created_at: at() })
  db.customer_tasks.push({ customer_id: 2, task_id: 2, created_at: at() })

  // The id continues from the rows already in db.comments, which customers share with the other
  // record types.
  const comment = (record_id: number, user_id: number, text: string) =>
    db.comments.push({
      id: db.comments.length + 1,
      record_type: 'customer',
      record_id,
      user_id,
      rating: 0,
      comment: text,
      address: null,
      lat: null,
      lng: null,
      file_ids: [],
      created_at: at(),
    })
  comment(1, 2, '已与客户法务张总沟通年度顾问合同续签事宜。')
  comment(1, 1, '客户提出增加知识产权专项服务，下周报价。')
  comment(2, 1, '协助客户完成基金备案材料。')

  // A generator of its own keeps the registry unchanged when draws are added or removed elsewhere
  // in the seed.
  db.company_infos = companyRegistry(createRng(20240415))
}

// ---- the registry

const PREFIXES = [
  '华信',
  '中科',
  '恒通',
  '天合',
  '金桥',
  '瑞丰',
  '鼎盛',
  '宏达',
  '汇川',
  '博远',
  '安泰',
  '新源',
]
const WORDS = [
  '智联',
  '数据',
  '精密',
  '置业',
  '商贸',
  '医药',
  '教育',
  '传媒',
  '供应链',
  '新能源',
  '生态',
  '咨询',
]
/**
 * Needs a key for every industry number companyRegistry can draw, 1 to 12; a missing one would put
 * "undefined" into a company name.
 */
const SUFFIX_BY_INDUSTRY: Record<number, string> = {
  1: '信息技术',
  2: '投资管理',
  3: '机械制造',
  4: '建设工程',
  5: '贸易',
  6: '生物科技',
  7: '教育科技',
  8: '文化传播',
  9: '物流',
  10: '能源科技',
  11: '农业发展',
  12: '企业管理咨询',
}
/**
 * Keyed by the same numbers 1 to 12; a missing key would leave business_scope undefined.
 */
const SCOPES: Record<number, string> = {
  1: '技术开发、技术咨询、技术服务；软件开发；计算机系统服务。',
  2: '投资管理；资产管理；投资咨询。',
  3: '机械设备制造、销售；五金产品加工。',
  4: '施工总承包；工程勘察设计；建筑材料销售。',
  5: '货物进出口；日用百货、电子产品销售。',
  6: '医疗器械经营；生物技术研发。',
  7: '教育咨询；组织文化艺术交流活动。',
  8: '广告设计、制作、代理；影视策划。',
  9: '道路货物运输；仓储服务；国际货运代理。',
  10: '新能源技术开发；合同能源管理。',
  11: '农作物种植；农业技术推广服务。',
  12: '企业管理咨询；经济贸易咨询。',
}
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹'
const GIVEN = '伟芳娜敏静强磊军洋勇艳杰涛明超秀霞平刚华建国志红'
/**
 * 31 characters: the ten digits and the capitals without I, O, S, V and Z.
 */
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

/**
 * Takes one draw per character, so another length also changes whatever rng yields afterwards.
 */
function code(rng: Rng, n: number, chars = CODE_CHARS): string {
  let s = ''
  for (let i = 0; i < n; i++) s += chars[rng.int(0, chars.length - 1)]
  return s
}

/** Cities with counties to draw registry addresses from (a few without, as the real tree has them). */
function places(): [RegionNode, RegionNode, RegionNode | null][] {
  // Takes up to three cities per province and two counties per city, so a province adds at most
  // six places and large ones do not crowd out the rest.
  const out: [RegionNode, RegionNode, RegionNode | null][] = []
  for (const p of regionTree())
    for (const c of p.children.slice(0, 3)) {
      // A city without counties would add nothing in the loop below and could not be picked; this
      // entry keeps it, with null as its county.
      if (c.children.length === 0) out.push([p, c, null])
      for (const d of c.children.slice(0, 2)) out.push([p, c, d])
    }
  return out
}

/** 北京市 › 北京市 › 朝阳区. */
function chaoyang(): [RegionNode, RegionNode, RegionNode] {
  // The assertions rely on these codes being in the region tree. Without the province or the city,
  // the next property access throws while the seed is being built.
  const p = regionTree().find((n) => n.id === 110000)!
  const c = p.children.find((n) => n.id === 110100)!
  return [p, c, c.children.find((n) => n.id === 110105)!]
}

/**
 * Rows are numbered from 1 to COMPANY_COUNT. Values are drawn in the order the code reads them, so
 * even reordering the fields of a row changes the data.
 */
export function companyRegistry(rng: Rng): CompanyInfoRow[] {
  const all = places()
  const used = new Set<string>()
  const rows: CompanyInfoRow[] = []
  for (let id = 1; id <= COMPANY_COUNT; id++) {
    // The fixed company takes its place without a draw; the others pick from the list.
    const [p, c, d] = id === SEED_COMPANY ? chaoyang() : rng.pick(all)
    const industry = rng.int(1, 12)
    // Drops a trailing 市, so 杭州市 gives 杭州. A city entry called 市辖区 takes the province's short name
    // instead, because it would mean nothing in a company name.
    const city = c.name.replace(/市$/, '').replace('市辖区', p.name.replace(/市$/, ''))
    let name = ''
    // City and industry stay fixed while retrying, which leaves 12 × 12 = 144 possible names for
    // that pair.
    while (!name || used.has(name))
      name = `${city}${rng.pick(PREFIXES)}${rng.pick(WORDS)}${SUFFIX_BY_INDUSTRY[industry]}有限公司`
    used.add(name)
    // Two fixed digits, six for the county (or the city if there is none) and ten drawn characters
    // make 18. The organization code below is cut from the same string: 91110105ABCDEFGH12 gives
    // ABCDEFGH-1.
    const credit = `91${String(d?.id ?? c.id).padStart(6, '0')}${code(rng, 10)}`
    // Every fifteenth has gaps, as registry records do.
    const sparse = id !== SEED_COMPANY && id % 15 === 0
    // Month and day are drawn inside the row, and days stop at 28 so that the date exists in every
    // month.
    const year = rng.int(1995, 2022)
    // Sparse rows, 16 of the 240, lose the representative, phone, email, industry, type and
    // address but keep name, region and codes. Their business_scope still follows the drawn
    // industry, even though company_industry_id is null.
    rows.push({
      id,
      name,
      legal_representative: sparse
        ? ''
        : rng.pick([...SURNAMES]) + rng.pick([...GIVEN]) + rng.pick(['', ...GIVEN]),
      phone: sparse ? '' : `0${rng.int(10, 999)}-${rng.int(60_000_000, 89_999_999)}`,
      email: sparse || id % 4 === 0 ? '' : `info${id}@${['hx', 'zk', 'ht', 'th'][id % 4]}corp.cn`,
      company_industry_id: sparse ? null : industry,
      company_type_id: sparse ? null : rng.pick([1, 1, 1, 2, 4, 5]),
      province_id: p.id,
      city_id: c.id,
      county_id: d?.id ?? null,
      address: sparse
        ? ''
        : `${d?.name ?? c.name}${rng.pick(['人民路', '建设路', '中山路', '解放路', '和平路'])}${rng.int(1, 399)}号`,
      registered_capital: `${rng.pick([50, 100, 200, 500, 1000, 3000, 5000])}万元人民币`,
      registration_status: rng.pick(['存续', '存续', '在业', '开业']),
      establishment_date: formatDate(Date.UTC(year, rng.int(0, 11), rng.int(1, 28))),
      credit_code: credit,
      taxpayer_code: credit,
      registration_code: `${String(d?.id ?? c.id).padStart(6, '0')}${code(rng, 9, '0123456789')}`,
      organization_code: `${credit.slice(8, 16)}-${credit.slice(16, 17)}`,
      insured_persons: rng.int(3, 800),
      business_scope: SCOPES[industry],
      former_name: id % 9 === 0 ? `${city}${rng.pick(PREFIXES)}实业有限公司` : '',
      website: id % 3 === 0 ? `www.${code(rng, 6, 'abcdefghijkmnpqrstuvwxyz')}.com.cn` : '',
    })
  }
  return rows
}

/** N more customers of org 1 managed by the demo user (the benchmark's long list). */
export function benchCustomers(count: number, firstTime: number): Omit<CustomerRow, 'id'>[] {
  // Seeding with count makes a repeated run give the same names; a different count gives another
  // series, not a longer version of the same one.
  const rng = createRng(count)
  return Array.from({ length: count }, (_, i) => {
    // Each row is a minute older than the one before, so the array is already newest first.
    const time = formatDateTime(firstTime - i * 60_000)
    // The running number keeps names distinct without a retry loop: the first is 0001, and from
    // 10000 on it simply grows wider.
    return {
      org_id: 1,
      name: `测试客户${String(i + 1).padStart(4, '0')}${rng.pick(WORDS)}有限公司`,
      phone: `010-${60_000_000 + i}`,
      address: '',
      remark: '',
      company_industry_id: rng.int(1, 12),
      company_type_id: 1,
      province_id: 110000,
      city_id: 110100,
      county_id: 110105,
      level: 1,
      customer_status_id: 1,
      manager_id: 1,
      creator_id: 1,
      pooled: false,
      created_at: time,
      updated_at: time,
    }
  })
}
