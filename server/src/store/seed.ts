/*
 * Builds the server's starting data in memory and returns it as one Db. Orgs, departments, users
 * and memberships are made here, then the other seeders add their own records to the same object.
 * The random choices here come from one generator with a fixed seed, drawn in a fixed order, so
 * the same options give the same people in the same departments. Sets of used names and mobiles
 * keep both unique while members are drawn.
 */
import { createRng } from '../lib/prng'
import { seedPasswordHash } from '../lib/password'
import { formatDateTime } from '../lib/time'
import { seedIm } from '../im/seed'
import { seedRecords } from './seedRecords'
import { seedCustomers } from './seedCustomers'
import { seedProducts } from './seedProducts'
import { pinyinOf } from '../lib/pinyin'
import { seedContracts } from './seedContracts'
import { seedTasks } from './seedTasks'
import { seedCalendars } from './seedCalendars'
import { seedProjects } from './seedProjects'
import { emptyDb, type Db, type Department, type Membership, type User } from './schema'

/**
 * Changing this number, or adding, dropping or moving a draw in createSeed, shifts the draws after
 * it and so changes names, mobiles, titles and departments.
 */
export const SEED = 20240601
/** Generated avatars served at /files/avatars/<n>.png. */
export const AVATAR_COUNT = 8
export const FIRM_NAME = 'Tolvaro律师事务所'
export const EMAIL_DOMAIN = 'tolvaro.example'

export interface SeedOptions {
  demoMobile: string
  /** Every seed member signs in with this password. */
  demoPassword: string
  /** The server's clock when the seed is made: the chats and notices are dated before it. */
  now?: number
}

// Names of the two members the tests and the demo name directly.
export const DEMO_USER_ID = 1
export const SECOND_USER_ID = 2
export const SECOND_USER_MOBILE = '13800000001'
/** A member of no org (a newly registered person looks like this). */
export const ORGLESS_USER_ID = 31

/**
 * Each pair is the written name and its spelling. Two surnames can share a spelling (徐 and 许 are
 * both xu), so a spelling alone does not identify a member.
 */
const SURNAMES: [string, string][] = [
  ['王', 'wang'],
  ['李', 'li'],
  ['张', 'zhang'],
  ['刘', 'liu'],
  ['陈', 'chen'],
  ['杨', 'yang'],
  ['黄', 'huang'],
  ['赵', 'zhao'],
  ['吴', 'wu'],
  ['孙', 'sun'],
  ['徐', 'xu'],
  ['马', 'ma'],
  ['胡', 'hu'],
  ['郭', 'guo'],
  ['何', 'he'],
  ['高', 'gao'],
  ['罗', 'luo'],
  ['郑', 'zheng'],
  ['梁', 'liang'],
  ['谢', 'xie'],
  ['宋', 'song'],
  ['唐', 'tang'],
  ['许', 'xu'],
  ['韩', 'han'],
  ['冯', 'feng'],
  ['邓', 'deng'],
  ['曹', 'cao'],
  ['彭', 'peng'],
  ['曾', 'zeng'],
  ['萧', 'xiao'],
  ['田', 'tian'],
  ['董', 'dong'],
  ['袁', 'yuan'],
  ['潘', 'pan'],
  ['蒋', 'jiang'],
]
const GIVEN: [string, string][] = [
  ['伟', 'wei'],
  ['芳', 'fang'],
  ['娜', 'na'],
  ['敏', 'min'],
  ['静', 'jing'],
  ['丽', 'li'],
  ['强', 'qiang'],
  ['磊', 'lei'],
  ['军', 'jun'],
  ['洋', 'yang'],
  ['勇', 'yong'],
  ['艳', 'yan'],
  ['杰', 'jie'],
  ['涛', 'tao'],
  ['明', 'ming'],
  ['超', 'chao'],
  ['秀', 'xiu'],
  ['霞', 'xia'],
  ['平', 'ping'],
  ['刚', 'gang'],
  ['桂', 'gui'],
  ['文', 'wen'],
  ['华', 'hua'],
  ['鑫', 'xin'],
  ['宇', 'yu'],
  ['婷', 'ting'],
  ['欣', 'xin'],
  ['浩', 'hao'],
  ['博', 'bo'],
  ['晨', 'chen'],
  ['琳', 'lin'],
  ['子', 'zi'],
  ['嘉', 'jia'],
  ['思', 'si'],
  ['雨', 'yu'],
]
/**
 * Repeated entries weight the draw: 执业律师 stands three times among eleven, so it comes up about
 * three times as often as 财务.
 */
const TITLES = [
  '高级合伙人',
  '合伙人',
  '执业律师',
  '执业律师',
  '执业律师',
  '实习律师',
  '律师助理',
  '律师助理',
  '客户经理',
  '行政主管',
  '财务',
]

/**
 * Only department 1 has sub-departments, so the generated members of org 1 are placed in 2 to 6
 * and those of org 2 in 7 to 9.
 */
const DEPARTMENTS: Department[] = [
  { id: 1, org_id: 1, name: '诉讼部', parent_id: 0 },
  { id: 2, org_id: 1, name: '民商事诉讼组', parent_id: 1 },
  { id: 3, org_id: 1, name: '刑事辩护组', parent_id: 1 },
  { id: 4, org_id: 1, name: '非诉业务部', parent_id: 0 },
  { id: 5, org_id: 1, name: '知识产权部', parent_id: 0 },
  { id: 6, org_id: 1, name: '行政部', parent_id: 0 },
  { id: 7, org_id: 2, name: '争议解决部', parent_id: 0 },
  { id: 8, org_id: 2, name: '公司业务部', parent_id: 0 },
  { id: 9, org_id: 2, name: '综合管理部', parent_id: 0 },
]

export function avatarPath(n: number): string {
  return `/files/avatars/${n}.png`
}

export function createSeed(opts: SeedOptions): Db {
  const rng = createRng(SEED)
  const db = emptyDb()
  // Hashed once and shared by all the seed users, since they have the same password.
  const hash = seedPasswordHash(opts.demoPassword)
  // Months count from 0, so this is 1 March 2024, 01:30 UTC. Each user is dated their id in days
  // later: user 1 on 2 March, user 31 on 1 April.
  const base = Date.UTC(2024, 2, 1, 1, 30)
  const usedMobiles = new Set<string>([opts.demoMobile])
  const usedNames = new Set<string>()

  db.orgs = [
    { id: 1, name: `${FIRM_NAME}北京总所`, admin_id: DEMO_USER_ID },
    { id: 2, name: `${FIRM_NAME}上海分所`, admin_id: SECOND_USER_ID },
  ]
  // Copies the rows, so that a later change to the seeded data leaves the constant as it was for
  // the next seed.
  db.departments = DEPARTMENTS.map((d) => ({ ...d }))

  // The id in the email keeps addresses apart when spellings match. Ids divisible by 7 get no
  // picture, and the others cycle through the avatars: id 8 gets number 1, id 9 number 2.
  const user = (
    id: number,
    name: string,
    pinyin: string,
    mobile: string,
    title: string,
    nickname = name,
  ): User => ({
    id,
    name,
    nickname,
    // The library's reading, as for every account made later; the seed's own spelling only names the email.
    pinyin: pinyinOf(name),
    mobile,
    email: `${pinyin}${id}@${EMAIL_DOMAIN}`,
    title,
    avatar: id % 7 === 0 ? '' : avatarPath((id % AVATAR_COUNT) + 1),
    password_hash: hash,
    client_id: '',
    created_at: formatDateTime(base + id * 86400_000),
  })

  // The demo mobile comes from the options and may be this very number; the second user then takes
  // the next one, so the two never share a mobile.
  const secondMobile = usedMobiles.has(SECOND_USER_MOBILE) ? '13800000002' : SECOND_USER_MOBILE
  usedMobiles.add(secondMobile)
  db.users.push(user(DEMO_USER_ID, '林晓', 'linxiao', opts.demoMobile, '合伙人', '晓晓'))
  db.users.push(user(SECOND_USER_ID, '周航', 'zhouhang', secondMobile, '高级合伙人'))
  usedNames.add('林晓').add('周航')

  for (let id = 3; id <= ORGLESS_USER_ID; id++) {
    let name = ''
    let pinyin = ''
    // Draws again until the name is new. Repeats use up draws as well, but the same ones on each
    // run.
    while (!name || usedNames.has(name)) {
      const [s, sp] = rng.pick(SURNAMES)
      // One given character, and a second one in about six cases out of ten.
      const parts = [rng.pick(GIVEN), ...(rng.chance(0.6) ? [rng.pick(GIVEN)] : [])]
      name = s + parts.map((p) => p[0]).join('')
      pinyin = sp + parts.map((p) => p[1]).join('')
    }
    usedNames.add(name)
    // 139 and eight digits, padded with zeros to eleven in all: a draw of 42 gives 13900000042.
    let mobile = ''
    while (!mobile || usedMobiles.has(mobile))
      mobile = `139${String(rng.int(0, 99_999_999)).padStart(8, '0')}`
    usedMobiles.add(mobile)
    db.users.push(user(id, name, pinyin, mobile, id === ORGLESS_USER_ID ? '' : rng.pick(TITLES)))
  }

  const member = (org_id: number, user_id: number, department_ids: number[]): Membership => ({
    org_id,
    user_id,
    department_ids,
  })
  db.memberships.push(member(1, DEMO_USER_ID, [2, 4, 5]), member(2, DEMO_USER_ID, [7]))
  db.memberships.push(member(1, SECOND_USER_ID, [2]), member(2, SECOND_USER_ID, [7, 8]))
  // Members work in a department of the last level: the address book lists members only there, so one placed
  // in a department with sub-departments would count in its number and be found under none of them.
  const deptsOf = (org: number) =>
    DEPARTMENTS.filter((d) => d.org_id === org && !DEPARTMENTS.some((c) => c.parent_id === d.id)).map(
      (d) => d.id,
    )
  // Stops before ORGLESS_USER_ID, which is how that user ends up with no membership.
  for (let id = 3; id < ORGLESS_USER_ID; id++) {
    // Members 3–22 work in Beijing, 17–30 in Shanghai: 17–22 belong to both orgs.
    for (const org of [1, 2]) {
      if ((org === 1 && id > 22) || (org === 2 && id < 17)) continue
      const first = rng.pick(deptsOf(org))
      const second = rng.chance(0.2) ? rng.pick(deptsOf(org)) : first
      // Without a second pick, or when it repeats the first, both values are equal and the set
      // leaves one department.
      db.memberships.push(member(org, id, [...new Set([first, second])]))
    }
  }

  // Ids run from 1 without gaps, so each length is also the last id given: 2 orgs, 9 departments
  // and 31 users.
  db.seq = { orgs: db.orgs.length, departments: db.departments.length, users: db.users.length }
  seedIm(db, opts.now)
  seedRecords(db)
  seedTasks(db)
  seedCustomers(db)
  seedProducts(db)
  // Contracts, like products and calendars, replace their tables whole, so rows put there earlier
  // would be lost.
  seedContracts(db)
  // Events name members by id: 17 is invited in org 2, which fits because the loop above places 17
  // there.
  seedCalendars(db)
  seedProjects(db)
  return db
}
