/*
 * Sends requests through the real routes of a seeded test server and checks how each one is turned
 * away. The first hook signs in the members, makes one set of records as their owner and takes a
 * snapshot; the tests then try those records by path, by list filter and by ids put in a body, and
 * the last hook compares a fresh snapshot with the first. The status carries the meaning: 404
 * where the caller may not know of the record, 403 where they see it but lack the right, 422 where
 * a body names something they may not use. The group chat tests call the hub directly and compare
 * error codes instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { bearer, json, login, multipart, PNG_1X1, testServer, uploadPdf } from '../testkit'
import { CONTRACT_TYPES } from '../db/contracts'
import { groupById, membersOf } from '../db/im'
import { CODES, hubOf, ImError, type Hub } from '../im/hub'
import { SEED_GROUP_OWNED } from '../im/seed'

// Who may reach a record by its id, across every kind and its sub-routes: one org's records are unknown to
// another org's members (also to a member of both working in the other), a private record to the members of
// the org who are not on it, and a member who may read a record is refused what only its leads may do. Every
// call here is one that must be refused, so the records are made once and checked unchanged at the end.

let app: FastifyInstance
/**
 * Hides the global Headers type within this module: these are plain name and value pairs, which
 * can be spread into another object.
 */
type Headers = Record<string, string>
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Runs the request inside the process through Fastify's inject, so no port is opened. It hands
 * back whatever status came, since a refusal is the expected result here; setup goes through
 * `made` instead.
 */
const call = (method: Method, path: string, headers: Headers, payload?: object) =>
  app.inject({ method, url: `${MAIN_API}${path}`, headers, payload })

/** Member `id`, signed in and working in `org` (naming none without it). */
const signedIn = async (id: number, org?: number) =>
  bearer(await login(app, app.tolvaro.store.t.users.get(id)!.mobile), org)

// Member 5 of the first org makes every record, with member 4 on it; 1 administers the first org, 3 and 6 are
// members of it (6 a visible person of the event), 23 works in the second org only, 17 in both.
const who: Record<'owner' | 'admin' | 'team' | 'copy' | 'stranger' | 'outsider' | 'both', Headers> =
  {} as never
/**
 * Filled by the hooks, so a path that uses it has to be built inside a test or a function called
 * from one. A key that was not set reads as undefined although the type says number.
 */
const id: Record<string, number> = {}

/**
 * Throws on any status but 200, so a failed setup stops at the path that caused it instead of
 * turning up later as a 404 that looks like a proper refusal. The default for `headers` is read at
 * call time, after the hook has filled `who`.
 */
async function made(method: Method, path: string, body: object, headers = who.owner) {
  const res = await call(method, path, headers, body)
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.body}`)
  return json(res).data
}

/** What every refused call must have left as it was. */
async function snapshot() {
  // The owner can read everything compared here, though the goal is read as the administrator who
  // made it. The lists are twelve, four kinds by three sub-routes, and Promise.all keeps their
  // order, so two snapshots line up entry by entry.
  const read = async (path: string) => json(await call('GET', path, who.owner)).data
  return {
    task: await read(`/tasks/${id.task}`),
    customerTask: await read(`/tasks/${id.customerTask}`),
    project: await read(`/projects/${id.project}`),
    event: await read(`/calendars/${id.event}`),
    customer: await read(`/customers/${id.customer}`),
    person: await read(`/customer-users/${id.person}`),
    contract: await read(`/contracts/${id.contract}`),
    goal: json(await call('GET', `/goals/${id.goal}`, who.admin)).data,
    lists: await Promise.all(
      ['tasks', 'projects', 'calendars', 'customers'].flatMap((kind) =>
        ['comments', 'attachments', 'remarks'].map((sub) => read(`/${kind}/${id[kind]}/${sub}`)),
      ),
    ),
  }
}
let before: Awaited<ReturnType<typeof snapshot>>

beforeAll(async () => {
  app = testServer()
  // Assigned into the existing object, so the constant stays the same one that later calls read.
  // This has to come before the first `made`, which signs its calls as the owner by default.
  Object.assign(who, {
    owner: await signedIn(5, 1),
    admin: await signedIn(1, 1),
    team: await signedIn(4, 1),
    copy: await signedIn(6, 1),
    stranger: await signedIn(3, 1),
    outsider: await signedIn(23, 2),
    both: await signedIn(17, 2),
  })
  id.customer = (
    await made('POST', '/customers', {
      name: '甲公司',
      phone: '010-1',
      company_type_id: 1,
      province_id: 110000,
      city_id: 110100,
      county_id: 110101,
    })
  ).id
  // Member 4 joins the customer's team and member 3 does not. That difference is what later
  // separates the `team` caller from the `stranger`, who can read the customer but not change it.
  await made('POST', `/customers/${id.customer}/team-users`, { team_users: [4] })
  id.person = (await made('POST', `/customers/${id.customer}/users`, { name: '张三', phone: '1' })).id
  id.task = (
    await made('POST', '/tasks', {
      name: '起草',
      start_date: '2030-01-02 09:00',
      end_date: '2030-01-05 18:00',
      master_id: 5,
      team_users: [4],
    })
  ).id
  // On the customer, with nobody else on it: the customer's team works on the customer, not on this task.
  id.customerTask = (
    await made('POST', '/tasks', {
      name: '回访',
      start_date: '2030-01-02 09:00',
      end_date: '2030-01-05 18:00',
      master_id: 5,
      taskable_type: 'customers',
      taskable_id: id.customer,
    })
  ).id
  id.project = (
    await made('POST', '/projects', {
      projectable_type: 'services',
      name: '顾问',
      master_id: 5,
      team_users: [4],
      customer_id: id.customer,
      amount: '100',
    })
  ).id
  id.stage = (await made('POST', `/projects/${id.project}/stages`, { name: '复核' })).id
  // Being private is what hides the event from member 3 and even from the administrator, who both
  // get 404. Members 4 and 6 see it in different roles, as invitee and as visible person.
  id.event = (
    await made('POST', '/calendars', {
      name: '开庭',
      start_time: '2030-01-02 09:00',
      end_time: '2030-01-02 10:00',
      reminder: -1,
      is_public: false,
      team_users: [4],
      copy_users: [6],
    })
  ).id
  // Made by the administrator with member 5 as executor, so that the owner of the other records
  // can read this one and still be refused a change to it.
  id.goal = (
    await made(
      'POST',
      '/goals',
      { name: '一季度', amount: '100', start_date: '2030-01-01', end_date: '2030-03-31', executor_id: 5 },
      who.admin,
    )
  ).id
  id.contract = (
    await made('POST', '/contracts', {
      type: Object.keys(CONTRACT_TYPES)[0],
      name: '顾问合同',
      customer_id: id.customer,
      amount: '100',
    })
  ).id
  for (const kind of ['tasks', 'projects', 'calendars', 'customers']) {
    // Stores each id a second time under its plural path piece, so `/tasks/${id.tasks}` can be
    // built from the kind alone. The remark and attachment keys below follow the same pattern,
    // such as `tasksRemark`.
    id[kind] = { tasks: id.task, projects: id.project, calendars: id.event, customers: id.customer }[kind]!
    await made('POST', `/${kind}/${id[kind]}/comments`, { comment: '进展' })
    if (kind !== 'customers') {
      const file = await uploadPdf(app, who.owner, 'a.pdf')
      id[`${kind}Attachment`] = (
        await made('POST', `/${kind}/${id[kind]}/attachments`, { files: [file] })
      )[0].id
    }
    // The event gets no remark and the customer no attachment. Their keys stay unset, and routesOf
    // relies on that to leave out the rows that would need them.
    if (kind !== 'calendars')
      id[`${kind}Remark`] = (await made('POST', `/${kind}/${id[kind]}/remarks`, { content: '备注' })).id
  }
  // Taken last, once the comments, files and remarks are in place; a write added after this line
  // to one of these records would make the final comparison fail.
  before = await snapshot()
})

afterAll(async () => {
  // Catches a call that answered with a refusal and wrote all the same, which the status checks
  // alone would miss. It has to run before the close, since it reads through the app. The
  // successful writes of the later tests go to other records, so they do not show here.
  expect(await snapshot()).toEqual(before)
  await app.close()
})

type Row = [Method, string, object?]

/** The record's own routes and those of its comments, files, remarks and people, called with its ids. */
function routesOf(kind: 'tasks' | 'projects' | 'calendars' | 'customers'): Row[] {
  // Ids are put into the paths at the moment of the call, so this must not run while the tests are
  // being collected, when `id` is still empty.
  const at = `/${kind}/${id[kind]}`
  const rows: Row[] = [
    ['GET', at],
    ['DELETE', at],
    ['GET', `${at}/comments`],
    ['POST', `${at}/comments`, { comment: '外人' }],
    ['GET', `${at}/attachments`],
    ['GET', `${at}/remarks`],
    ['POST', `${at}/remarks`, { content: '外人' }],
  ]
  // Rows depend on what the setup made: tasks and projects come to ten, calendars to eight without
  // a remark to change, customers to nine without an attachment to delete.
  if (id[`${kind}Attachment`]) rows.push(['DELETE', `${at}/attachments/${id[`${kind}Attachment`]}`])
  if (id[`${kind}Remark`])
    rows.push(
      ['PUT', `${at}/remarks/${id[`${kind}Remark`]}`, { content: '改' }],
      ['DELETE', `${at}/remarks/${id[`${kind}Remark`]}`],
    )
  return rows
}

/**
 * The same sixteen calls serve two expectations: 404 for those who may not see the task and
 * project, 403 for a collaborator. Member 4, whom two rows remove, really is on both records, so a
 * refusal there cannot come from a person who is missing.
 */
const leadRoutes = (): Row[] => [
  ['PUT', `/tasks/${id.task}`, { name: '改' }],
  ['PUT', `/tasks/${id.task}/abort`],
  ['PUT', `/tasks/${id.task}/finish`, { summary: '完' }],
  ['PUT', `/tasks/${id.task}/master`, { master_id: 7 }],
  ['POST', `/tasks/${id.task}/team-users`, { team_users: [8] }],
  ['DELETE', `/tasks/${id.task}/team-users/4`],
  ['POST', `/projects/${id.project}`, { _method: 'patch', name: '改' }],
  ['PUT', `/projects/${id.project}/cancel`],
  ['PUT', `/projects/${id.project}/finish`, { summary: '完' }],
  ['PUT', `/projects/${id.project}/master`, { master_id: 7 }],
  ['POST', `/projects/${id.project}/team-users`, { team_users: [8] }],
  ['DELETE', `/projects/${id.project}/team-users/4`],
  ['POST', `/projects/${id.project}/stages`, { name: '新' }],
  ['PUT', `/projects/${id.project}/stages/${id.stage}`, { name: '改' }],
  ['PUT', `/projects/${id.project}/stages/${id.stage}/finish`],
  ['DELETE', `/projects/${id.project}/stages/${id.stage}`],
]

const eventEdit = { name: '改', start_time: '2030-01-02 09:00', end_time: '2030-01-02 10:00', reminder: -1 }

describe('a record of another org', () => {
  const rows = (): Row[] => [
    ...routesOf('tasks'),
    ...leadRoutes(),
    ...routesOf('projects'),
    ['GET', `/projects/${id.project}/team-users`],
    ['GET', `/projects/${id.project}/stages`],
    ...routesOf('calendars'),
    ['PUT', `/calendars/${id.event}`, eventEdit],
    ['PUT', `/calendars/${id.event}/team-users/status`, { status: 2 }],
    ...routesOf('customers'),
    ['POST', `/customers/${id.customer}`, { _method: 'patch', name: '改' }],
    ['POST', `/customers/${id.customer}/managers`],
    ['GET', `/customers/${id.customer}/users`],
    ['GET', `/customer-users/${id.person}`],
    ['DELETE', `/customer-users/${id.person}`],
    ['GET', `/customers/${id.customer}/tasks`],
    ['POST', `/customers/${id.customer}/team-users`, { team_users: [23] }],
    ['GET', `/contracts/${id.contract}`],
    ['POST', `/contracts/${id.contract}`, { _method: 'patch', name: '改' }],
    ['PUT', `/contracts/${id.contract}/content`, {}],
    ['GET', `/contracts/${id.contract}/settlements`],
    ['DELETE', `/contracts/${id.contract}`],
    ['GET', `/goals/${id.goal}`],
    ['PUT', `/goals/${id.goal}`, { name: '改' }],
    ['DELETE', `/goals/${id.goal}`],
  ]

  // Member 17 belongs to the first org too but signs in naming the second, and must get the same
  // answer as member 23: the org being worked in decides, not membership elsewhere.
  it.each(['outsider', 'both'] as const)(
    'is not found for a member working in the other org (%s)',
    async (w) => {
      // The rows run in order against the same records, deletes included. Checking each status at
      // once matters: a delete that went through would make the rows after it answer 404 for the
      // wrong reason.
      for (const [method, path, body] of rows()) {
        const res = await call(method, path, who[w], body)
        expect(res.statusCode, `${method} ${path}`).toBe(404)
        expect(json(res).msg, `${method} ${path}`).toBeTruthy()
      }
    },
  )

  it('nor listed through a filter that names it', async () => {
    // A filter that names a foreign record is answered with an empty list and not an error, so a
    // leak here would not show in a check of statuses.
    for (const path of [
      `/projects/services?customer_id=${id.customer}`,
      `/tasks?taskable_type=customers&taskable_id=${id.customer}`,
      `/tasks?taskable_type=projects&taskable_id=${id.project}`,
    ])
      expect(json(await call('GET', path, who.both)).data, path).toEqual([])
  })
})

describe('a member of the org who is not on the record', () => {
  it('finds no task, project or private event', async () => {
    // The answer is 404 and not 403, so that a colleague does not even learn that the record
    // exists. Customers are left out because members of the org may read them, which the next test
    // covers.
    for (const [method, path, body] of [
      ...routesOf('tasks'),
      ...leadRoutes(),
      ...routesOf('projects'),
      ...routesOf('calendars'),
    ])
      expect((await call(method, path, who.stranger, body)).statusCode, `${method} ${path}`).toBe(404)
  })

  it('reads a customer of the org and writes in its 动态, but is refused any change to it', async () => {
    const at = `/customers/${id.customer}`
    for (const path of [at, `${at}/comments`, `${at}/remarks`, `${at}/users`, `/customer-users/${id.person}`])
      expect((await call('GET', path, who.stranger)).statusCode, path).toBe(200)
    // Since the customer can be read, hiding it would make no sense and the refusal is 403. One
    // row has member 3 add themself to the team, which would otherwise be a way to gain the other
    // rights.
    for (const [method, path, body] of [
      ['POST', at, { _method: 'patch', name: '改' }],
      ['DELETE', at],
      ['POST', `${at}/remarks`, { content: '外人' }],
      ['POST', `${at}/users`, { name: '李四', phone: '2' }],
      ['POST', `/customer-users/${id.person}`, { _method: 'patch', name: '李四', phone: '2' }],
      ['DELETE', `/customer-users/${id.person}`],
      ['POST', `${at}/team-users`, { team_users: [3] }],
      ['DELETE', `${at}/team-users/4`],
      ['POST', `${at}/tags`, { tags: [1] }],
      ['POST', `${at}/tasks`, { tasks: [id.task] }],
    ] as Row[]) {
      const res = await call(method, path, who.stranger, body)
      expect(res.statusCode, `${method} ${path}`).toBe(403)
      expect(json(res).msg).toBe('无权进行该操作')
    }
  })
})

describe('a member who may read the record but not lead it', () => {
  it('a collaborator of the task and the project is refused what their creator and master do', async () => {
    // Deleting is added by hand because leadRoutes has no row for it; elsewhere it comes from
    // routesOf. Member 4 is on both records, so each call gets past the lookup and is stopped by
    // the missing right.
    for (const [method, path, body] of [
      ...leadRoutes(),
      ['DELETE', `/tasks/${id.task}`],
      ['DELETE', `/projects/${id.project}`],
    ] as Row[]) {
      const res = await call(method, path, who.team, body)
      expect(res.statusCode, `${method} ${path}`).toBe(403)
      expect(json(res).msg).toBe('没有权限执行此操作')
    }
  })

  // Comments and files the administrator may add (the phone offers them to every viewer); remarks stay with the
  // people on the record.
  it('the administrator, who sees every task and project, remarks on none they are not on', async () => {
    // The event is not among these kinds: it is private, so the administrator would get 404 there
    // and the test would say nothing about remarks.
    for (const kind of ['tasks', 'projects'] as const) {
      const path = `/${kind}/${id[kind]}/remarks`
      expect((await call('POST', path, who.admin, { content: '看看' })).statusCode, path).toBe(403)
    }
  })

  it.each([
    ['the task', 'tasks'],
    ['the project', 'projects'],
    ['the event', 'calendars'],
  ] as const)('removes no file of %s that another uploaded', async (_what, kind) => {
    // The table above holds only names, since it is read before any id exists; the attachment's id
    // is looked up here. The file was uploaded by the owner, and being on the record does not let
    // member 4 remove it.
    const res = await call('DELETE', `/${kind}/${id[kind]}/attachments/${id[`${kind}Attachment`]}`, who.team)
    expect(res.statusCode).toBe(403)
    expect(json(res).msg).toBe('只能删除自己上传的附件')
  })

  it('an invitee or a visible person neither edits, cancels nor deletes the event; only an invitee answers', async () => {
    for (const w of ['team', 'copy'] as const)
      for (const [method, path, body] of [
        ['PUT', `/calendars/${id.event}`, eventEdit],
        ['PUT', `/calendars/${id.event}/cancel`],
        ['DELETE', `/calendars/${id.event}`],
      ] as Row[])
        expect((await call(method, path, who[w], body)).statusCode, `${w} ${method} ${path}`).toBe(403)
    // Tried only for two who must fail. An invitee's answer is left out, because one that
    // succeeded would change the event the last hook compares.
    const answer = (w: 'copy' | 'admin') =>
      call('PUT', `/calendars/${id.event}/team-users/status`, who[w], { status: 2 })
    expect((await answer('copy')).statusCode).toBe(403)
    // The administrator does not see a private event at all.
    expect((await answer('admin')).statusCode).toBe(404)
  })

  it('remarks are changed by their author alone, on every kind that has them', async () => {
    // Member 4 is on all three records, so the request passes the record and remark lookups and
    // reaches the test of authorship. That is why 403 is expected, not 404.
    for (const kind of ['tasks', 'projects', 'customers'] as const)
      for (const [method, path, body] of [
        ['PUT', `/${kind}/${id[kind]}/remarks/${id[`${kind}Remark`]}`, { content: '改' }],
        ['DELETE', `/${kind}/${id[kind]}/remarks/${id[`${kind}Remark`]}`],
      ] as Row[])
        expect((await call(method, path, who.team, body)).statusCode, `${method} ${path}`).toBe(403)
  })

  it('a task of the customer is taken off it only by one who sees the task', async () => {
    // Two different reasons get one answer. Member 4 is on the customer's team but not on
    // `customerTask`, and is on `task`, which is not linked to the customer. Telling the cases
    // apart would reveal a task they may not see.
    for (const task of [id.customerTask, id.task]) {
      const res = await call('DELETE', `/customers/${id.customer}/tasks/${task}`, who.team)
      expect(res.statusCode, `task ${task}`).toBe(404)
      expect(json(res).msg).toBe('该任务不在客户上')
    }
  })

  it('a goal is neither changed nor deleted by its executor, and unknown to anyone else but the administrator', async () => {
    // Three levels on one goal: the executor reads it with 200 and is refused a change with 403,
    // while member 4, who has no part in it, gets 404 for the same calls.
    expect((await call('GET', `/goals/${id.goal}`, who.owner)).statusCode).toBe(200)
    for (const [method, body] of [
      ['PUT', { name: '改' }],
      ['DELETE', undefined],
    ] as const) {
      expect((await call(method, `/goals/${id.goal}`, who.owner, body)).statusCode).toBe(403)
      expect((await call(method, `/goals/${id.goal}`, who.team, body)).statusCode).toBe(404)
    }
  })
})

describe('ids a body names', () => {
  // What a body points at must be of the org the record is made in and open to the caller: one who cannot see a
  // record, a member, a goal or a file gets nothing of it by naming it. The outsider works on records of the
  // second org of their own; every file and picture named here was uploaded by the owner, in the first org.
  const own: Record<string, number> = {}
  const file: Record<'pdf' | 'png', string> = {} as never
  const task = { name: '外', start_date: '2030-01-02 09:00', end_date: '2030-01-03 09:00' }
  const event = { ...eventEdit, is_public: false }
  const customer = {
    name: '乙公司',
    phone: '021-1',
    company_type_id: 1,
    province_id: 110000,
    city_id: 110100,
    county_id: 110101,
  }
  // Takes the picture as an argument because it is uploaded only in the hook. The same body is
  // refused with the owner's picture and accepted further down with the outsider's own, which
  // shows that the picture alone made the difference.
  const activity = (thumb: string) => ({
    projectable_type: 'activities',
    name: '沙龙',
    master_id: 23,
    thumb,
    price: '10',
    holding_time: '2030-08-01 09:30',
    lat: 31.2,
    lng: 121.5,
    holding_place: '会议中心',
  })
  const image = async (headers: Headers) => {
    const form = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: PNG_1X1 }])
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/images`,
      payload: form.payload,
      headers: { ...form.headers, ...headers },
    })
    return json(res).data.url as string
  }

  // Runs after the outer hook, so the members are signed in and the owner's records exist. What is
  // made here is not part of the snapshot, which leaves the tests below free to change it.
  beforeAll(async () => {
    // Despite the name it sits under, this file belongs to the owner. `own.file` is its id and
    // `file.pdf` the address of the same upload, since some routes take ids and others addresses.
    own.file = await uploadPdf(app, who.owner, 'b.pdf')
    file.pdf = `http://localhost/files/${app.tolvaro.store.t.files.get(own.file)!.key}`
    file.png = await image(who.owner)
    own.customer = (await made('POST', '/customers', customer, who.outsider)).id
    own.project = (
      await made(
        'POST',
        '/projects',
        { projectable_type: 'services', name: '外', master_id: 23, customer_id: own.customer },
        who.outsider,
      )
    ).id
    own.task = (await made('POST', '/tasks', { ...task, master_id: 23 }, who.outsider)).id
    own.contract = (
      await made(
        'POST',
        '/contracts',
        { type: Object.keys(CONTRACT_TYPES)[0], name: '外', customer_id: own.customer, amount: '1' },
        who.outsider,
      )
    ).id
    // Member 3 needs a customer they may use, or naming the goal would be stopped earlier at the
    // customer and its check not reached.
    own.strangerCustomer = (await made('POST', '/customers', customer, who.stranger)).id
  })

  // [method and path, body, the refusal]; each is a 422 of the field named, or a 403 where a right is missing.
  type Refused = [string, object, string]
  // These two messages go with 403; any other message in the tables is expected with 422.
  const forbidden = ['无权进行该操作', '您无权为该客户添加商机']
  const outsider = (): Refused[] => {
    // Each helper starts from a common body, and what is passed in is spread last and wins: `t({
    // master_id: 5 })` replaces 23 with 5. With one doubtful value per row, the message shows
    // which check refused it.
    const t = (more: object) => ({ ...task, master_id: 23, ...more })
    const p = (more: object) => ({ projectable_type: 'services', name: '外', master_id: 23, ...more })
    const k = (more: object) => ({ type: Object.keys(CONTRACT_TYPES)[0], name: '外', amount: '1', ...more })
    return [
      ['POST /tasks', t({ taskable_type: 'customers', taskable_id: id.customer }), '关联的记录不存在'],
      ['POST /tasks', t({ taskable_type: 'projects', taskable_id: id.project }), '关联的记录不存在'],
      ['POST /tasks', t({ taskable_type: 'project_stages', taskable_id: id.stage }), '关联的记录不存在'],
      ['POST /tasks', t({ files: [own.file] }), '附件不存在或未上传成功'],
      ['POST /tasks', t({ master_id: 5 }), '负责人不是本组织成员'],
      ['POST /tasks', t({ team_users: [5] }), '协作人不是本组织成员'],
      [`POST /tasks/${own.task}/team-users`, { team_users: [5] }, '协作人不是本组织成员'],
      [`PUT /tasks/${own.task}/master`, { master_id: 5 }, '负责人不是本组织成员'],
      [`POST /tasks/${own.task}/comments`, { comment: '看', files: [own.file] }, '附件不存在或未上传成功'],
      [`POST /tasks/${own.task}/attachments`, { files: [own.file] }, '附件不存在或未上传成功'],
      ['POST /projects', p({ customer_id: id.customer }), '客户不存在'],
      ['POST /projects', p({ customer_id: own.customer, goal_id: id.goal }), '目标不存在'],
      ['POST /projects', p({ customer_id: own.customer, product_id: 1 }), '产品不存在'],
      ['POST /projects', activity(file.png), '活动封面不正确'],
      [`POST /projects/${own.project}`, { _method: 'patch', customer_id: id.customer }, '客户不存在'],
      [`POST /projects/${own.project}`, { _method: 'patch', goal_id: id.goal }, '目标不存在'],
      [`PUT /projects/${own.project}/finish`, { summary: '完', contract_id: id.contract }, '合同不存在'],
      ['POST /contracts', k({ customer_id: id.customer }), '客户不存在或已删除'],
      [
        `POST /contracts/${own.contract}`,
        { _method: 'patch', customer_id: id.customer },
        '客户不存在或已删除',
      ],
      [
        `PUT /contracts/${own.contract}/signature`,
        { sign_date: '2030-01-01', sign_url: file.pdf },
        '合同扫描件未上传成功，请重新上传',
      ],
      ['POST /user/avatar', { _method: 'patch', avatar: file.png }, '头像必须是已上传的图片'],
      ['POST /calendars', { ...event, sourceable_type: 'tasks', sourceable_id: id.task }, '日程来源不存在'],
      ['POST /calendars', { ...event, files: [own.file] }, '附件不存在或未上传成功'],
      ['POST /calendars', { ...event, team_users: [5] }, '邀请人不是本组织成员'],
      ['POST /calendars', { ...event, copy_users: [5] }, '可见人不是本组织成员'],
      [`POST /customers/${own.customer}/tasks`, { tasks: [id.task] }, '请选择本组织的任务'],
      [`POST /customers/${own.customer}/tags`, { tags: [1] }, '请选择标签'],
      [`POST /customers/${own.customer}/team-users`, { team_users: [5] }, '请选择本组织的成员'],
    ]
  }
  // A member of the org who is on none of the owner's records (tag 13 is a custom tag of member 1).
  const stranger = (): Refused[] => {
    // For a colleague the answer depends on what they can see. Naming the project, which is hidden
    // from them, says the record does not exist; naming the customer, which they can read, says
    // they lack the right.
    const t = (more: object) => ({ ...task, master_id: 3, ...more })
    const p = (more: object) => ({ projectable_type: 'services', name: '外', master_id: 3, ...more })
    return [
      ['POST /tasks', t({ taskable_type: 'projects', taskable_id: id.project }), '关联的记录不存在'],
      ['POST /tasks', t({ taskable_type: 'project_stages', taskable_id: id.stage }), '关联的记录不存在'],
      ['POST /tasks', t({ taskable_type: 'customers', taskable_id: id.customer }), '无权进行该操作'],
      ['POST /projects', p({ customer_id: id.customer }), '您无权为该客户添加商机'],
      ['POST /projects', p({ customer_id: own.strangerCustomer, goal_id: id.goal }), '目标不存在'],
      ['POST /calendars', { ...event, sourceable_type: 'tasks', sourceable_id: id.task }, '日程来源不存在'],
      [`POST /customers/${own.strangerCustomer}/tasks`, { tasks: [id.task] }, '请选择本组织的任务'],
      [`POST /customers/${own.strangerCustomer}/tags`, { tags: [13] }, '请选择标签'],
    ]
  }

  it.each([
    ['outsider', outsider],
    ['stranger', stranger],
  ] as const)('are refused to the %s', async (w, rows) => {
    for (const [route, body, msg] of rows()) {
      // Splits at the single space, so 'POST /tasks' gives the method and the path; a path with a
      // space in it would be cut short.
      const [method, path] = route.split(' ') as [Method, string]
      const res = await call(method, path, who[w], body)
      // The body goes into the label because several rows share a route, and the route alone would
      // not tell which one failed.
      expect(res.statusCode, `${route} ${JSON.stringify(body)}`).toBe(forbidden.includes(msg) ? 403 : 422)
      expect(json(res).msg, `${route} ${JSON.stringify(body)}`).toBe(msg)
    }
  })

  it("a scan is one's own upload or the one the contract has; a cover and an avatar one's own", async () => {
    const scan = `http://localhost/files/${app.tolvaro.store.t.files.get(await uploadPdf(app, who.outsider, 's.pdf'))!.key}`
    const sign = (headers: Headers) =>
      call('PUT', `/contracts/${own.contract}/signature`, headers, {
        sign_date: '2030-01-01',
        sign_url: scan,
      })
    // The order matters: this first signing puts the scan on the contract. Only then is the
    // colleague below, who did not upload it, naming a scan the contract already has.
    expect((await sign(who.outsider)).statusCode).toBe(200)
    // A colleague's change of the date keeps the scan the sign page started with.
    expect((await sign(await signedIn(2, 2))).statusCode).toBe(200)
    // One upload serves both as the activity's cover and as the avatar, so using a picture in one
    // place does not bar it from the other.
    const picture = await image(who.outsider)
    expect((await call('POST', '/projects', who.outsider, activity(picture))).statusCode).toBe(200)
    expect(
      (await call('POST', '/user/avatar', who.outsider, { _method: 'patch', avatar: picture })).statusCode,
    ).toBe(200)
  })
})

describe('a call that needs an org and has none', () => {
  // Member 31 belongs to no org; member 5 belongs to one but names none.
  it.each([
    ['GET', '/customers'],
    ['POST', '/tags'],
    ['POST', '/tasks'],
    ['POST', '/projects'],
  ] as const)(
    '%s %s tells a member of no org to join one, in the same words everywhere',
    async (method, path) => {
      // The body holds nothing but a name, too little for a task or a project. Getting 403 with
      // this message shows that the org is asked for before the fields are checked.
      const res = await call(method, path, await signedIn(31), { name: '甲' })
      expect(res.statusCode).toBe(403)
      expect(json(res).msg).toBe('请先加入组织')
    },
  )

  it('tells a member of an org who names none to choose one', async () => {
    const res = await call('POST', '/tasks', await signedIn(5), { name: '甲' })
    expect(json(res).msg).toBe('请先选择组织')
  })
})

describe('a group chat', () => {
  // The seed's litigation group of the first org: member 1 owns it, members 2 to 22 are in it; 25 works in the
  // second org only.
  const group = SEED_GROUP_OWNED
  const m = (n: number) => `oa_users-${n}`
  // Turns a thrown ImError into its code so that it can be compared, and passes any other error
  // on, so a crash is not taken for a refusal. The call has to throw directly: a promise that
  // rejects later would come back as 'ok'.
  const refusal = (run: () => unknown) => {
    try {
      run()
    } catch (err) {
      if (err instanceof ImError) return err.code
      throw err
    }
    return 'ok'
  }

  it.each([
    ['an outsider sends into it', (h: Hub) => h.send(null, m(25), { groupID: group }, 1, { text: '你好' })],
    ['an outsider reads its history', (h: Hub) => h.history(m(25), '', { groupID: group }, 20, '')],
    ['an outsider lists its members', (h: Hub) => h.members(m(25), '', group, 0)],
    ['an outsider reads its profile', (h: Hub) => h.groupsInfo(m(25), [group])],
    ['an outsider invites into it', (h: Hub) => h.invite(null, m(25), group, [m(26)])],
    ['an outsider removes a member', (h: Hub) => h.kick(null, m(25), group, [m(3)])],
    ['an outsider renames it', (h: Hub) => h.setGroupInfo(null, m(25), { groupID: group, groupName: '改' })],
    ['an outsider leaves it', (h: Hub) => h.quit(null, m(25), group)],
  ])('%s: not a member', (_case, run) => {
    // The hub is fetched inside the test because the app does not exist yet when the table is
    // read. Reading is held to the same rule as writing, so all eight cases expect one code.
    expect(refusal(() => run(hubOf(app.tolvaro)))).toBe(CODES.NOT_MEMBER)
  })

  it.each([
    ['a member removes another', (h: Hub) => h.kick(null, m(3), group, [m(4)]), CODES.NOT_OWNER],
    [
      'a member renames it',
      (h: Hub) => h.setGroupInfo(null, m(3), { groupID: group, groupName: '改' }),
      CODES.NOT_OWNER,
    ],
    ['a member removes the owner', (h: Hub) => h.kick(null, m(3), group, [m(1)]), CODES.NOT_OWNER],
    ['the owner removes themself', (h: Hub) => h.kick(null, m(1), group, [m(1)]), CODES.REFUSED],
    ['the owner leaves it', (h: Hub) => h.quit(null, m(1), group), CODES.REFUSED],
  ])('%s: refused', (_case, run, code) => {
    // The codes show which rule answered. Member 3 gets NOT_OWNER even when the target is the
    // owner, while member 1 passes that test and is refused for removing themself or leaving.
    expect(refusal(() => run(hubOf(app.tolvaro)))).toBe(code)
    const store = app.tolvaro.store
    expect(groupById(store, group)?.name).toBe('诉讼部工作群')
    // The group is not in the snapshot, so its state is checked after each case: the owner and
    // members 2 to 22 make 1 + 21 = 22.
    expect(membersOf(store, group)).toHaveLength(22)
  })
})
