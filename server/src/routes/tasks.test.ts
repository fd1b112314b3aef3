/*
 * Exercises the task endpoints through requests to an app set up by the testkit: list filters,
 * creation, what a caller may do, tasks under a customer, later changes and attachments. `call`
 * gives the raw response, for cases that check a status or message, while `data` gives the payload
 * alone. Refusals are often checked twice, by the status code and by a row count or re-read
 * showing that nothing was written. The cases lean on seeded records: the demo user is member 1
 * and `srv.second` is member 2, a collaborator on `demoLeads`.
 */
import { describe, expect, it } from 'vitest'
import { bearer, colleaguesEach, json, login, twoColleagues, uploadPdf } from '../testkit'
import { SEED_TASKS } from '../store/seedTasks'
import { Where } from '../store/sql'

/**
 * `call` and `data` are taken once at load, but `app`, `demo` and `second` are read through `srv`
 * inside the tests, since their values can be replaced: the clock test assigns a new `srv.demo`
 * halfway through.
 */
const srv = colleaguesEach()
const { call, data } = srv

/**
 * A function, so `srv.app` is read when a test runs. The id it resolves to goes into the `files`
 * of a request and comes back as `file_info.id`.
 */
const upload = (headers: Record<string, string>, filename: string) => uploadPdf(srv.app, headers, filename)

/** Every page of the list for a query. */
async function allTasks(query: string, headers = srv.demo): Promise<any[]> {
  const rows: any[] = []
  // The loop has no condition of its own: `last_page` ends it. With 23 rows it asks for pages 1, 2
  // and 3 and returns after the third; an empty list returns after the first request.
  for (let page = 1; ; page++) {
    // The default for `headers` is evaluated at each call, so a `srv.demo` assigned during a test
    // is used from then on.
    const res = json(await call('GET', `/tasks?per_page=10&page=${page}&${query}`, headers))
    rows.push(...res.data)
    if (res.meta.last_page <= page) return rows
  }
}

/**
 * A body the server accepts as it stands. Cases spread their change over it, so a refusal can be
 * put down to that change. It is shared between tests: copy it, never write to it.
 */
const NEW_TASK = {
  name: '起草答辩状',
  start_date: '2030-01-02 09:00',
  end_date: '2030-01-05 18:00',
  is_reminder: false,
  level: 2,
  master_id: 2,
  team_users: [3, 4],
  taskable_type: 'customers',
  taskable_id: 1,
}

describe('the task list', () => {
  // The predicate repeats the relation on the rows returned, with the demo user's id 1.
  it.each([
    ['create', (t: any) => t.oa_user_id === 1],
    ['master', (t: any) => t.master_id === 1],
    ['join', (t: any) => t.team_users.some((u: any) => u.id === 1)],
  ])('type %s keeps the tasks of that relation only', async (type, holds) => {
    const rows = await allTasks(`type=${type}`)
    // `every` is true for an empty array, so without this line a filter that returned nothing
    // would pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it.each(['progress', 'completed', 'canceled', 'expired'])(
    'status %s keeps tasks of that status',
    async (status) => {
      const rows = await allTasks(`status=${status}`)
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((t) => t.status === status)).toBe(true)
    },
  )

  it('a member sees the tasks they are on; the admin sees every task of the org, ten a page, newest first', async () => {
    const mine = await allTasks('', srv.second)
    expect(
      mine.every((t) => t.oa_user_id === 2 || t.master_id === 2 || t.team_users.some((u: any) => u.id === 2)),
    ).toBe(true)
    const all = await allTasks('')
    // The admin must see a task they have no part in, yet the wider view stops at the org: the
    // second org's task stays out.
    expect(all.map((t) => t.id)).toContain(SEED_TASKS.othersTask)
    expect(all.map((t) => t.id)).not.toContain(SEED_TASKS.secondOrg)
    const first = json(await call('GET', '/tasks?page=1&per_page=10'))
    expect(first.data).toHaveLength(10)
    // Ids stand in for age here: the first row of the page must have a higher id than the tenth.
    expect(first.data[0].id).toBeGreaterThan(first.data[9].id)
    // Ties the page count to the rows gathered by paging through: 23 tasks at ten a page would
    // make 3 pages.
    expect(first.meta.last_page).toBe(Math.ceil(all.length / 10))
  })

  it('a task runs past its end by the server clock and then shows as expired', async () => {
    // Read before the clock moves, so that the later `expired` can come from nothing but the time.
    expect((await data('GET', `/tasks/${SEED_TASKS.demoLeads}`)).status).toBe('progress')
    // Months count from 0 in `Date.UTC`, so 5 is June.
    srv.app.tolvaro.clock.set(Date.UTC(2030, 5, 30, 11, 0)) // 19:00 in Beijing, an hour after its end
    srv.demo = (await twoColleagues(srv.app)).demo // the sign-in ran out long before
    const task = await data('GET', `/tasks/${SEED_TASKS.demoLeads}`)
    expect(task).toMatchObject({ status: 'expired', status_name: '已逾期' })
    // The filter has to follow the clock as well, not just the status shown in the detail.
    expect((await allTasks('status=progress')).map((t) => t.id)).not.toContain(SEED_TASKS.demoLeads)
  })

  it('filters by what the task was added to', async () => {
    const rows = await allTasks('taskable_type=customers&taskable_id=1')
    expect(rows.length).toBeGreaterThan(0)
    // A row without a customer yields `undefined` here and fails the comparison instead of
    // throwing.
    expect(rows.every((t) => t.customer?.id === 1)).toBe(true)
  })

  it.each([
    ['an unknown status', 'status=late'],
    ['an unknown type', 'type=mine'],
    ['a taskable id that is no id', 'taskable_type=customers&taskable_id=x'],
  ])('%s is refused', async (_why, query) => {
    // A filter value that is not understood is an error, not an empty or unfiltered list.
    expect((await call('GET', `/tasks?${query}`)).statusCode).toBe(422)
  })
})

describe('creating a task', () => {
  it('answers the whole task, on its customer, with master, collaborators and files', async () => {
    // Uploaded by the same user who creates the task, because a file of another member is refused
    // with 422.
    const file = await upload(srv.demo, '起诉状.pdf')
    const res = await call('POST', '/tasks', srv.demo, {
      ...NEW_TASK,
      files: [file],
      content: '第一行\n第二行',
    })
    expect(res.statusCode).toBe(200)
    const body = json(res)
    expect(body.msg).toBe('创建成功')
    expect(body.data).toMatchObject({
      name: '起草答辩状',
      level: 2,
      level_name: '重要',
      status: 'progress',
      master: { id: 2, name: '周航' },
      oa_user: { id: 1 },
      customer: { id: 1, name: '北京星河科技有限公司' },
      content: '第一行\n第二行',
    })
    // Checked apart from the object above to pin the exact list, in order, with the master left
    // out of it.
    expect(body.data.team_users.map((u: any) => u.id)).toEqual([3, 4])
    const files = await data('GET', `/tasks/${body.data.id}/attachments`)
    expect(files.map((a: any) => a.file_info.name)).toEqual(['起诉状.pdf'])
    // The list runs newest first, so the task just made has to lead it.
    expect((await allTasks(''))[0].id).toBe(body.data.id)
  })

  // The last item of a row is the key expected under `errors`. `2030-02-30` is well formed but no
  // real day: a parser that rolls over would take it for 2 March. The rows for odd kinds replace
  // just `taskable_type`, and the error is still reported on `taskable_id`.
  it.each<[string, object, string]>([
    ['no name', { name: ' ' }, 'name'],
    ['no master', { master_id: null }, 'master_id'],
    ['a master of no org of ours', { master_id: 31 }, 'master_id'],
    ['an end before the start', { end_date: '2030-01-01 09:00' }, 'end_date'],
    ['a time that is no time', { start_date: '2030-02-30 09:00' }, 'start_date'],
    ['a reminder without its time', { is_reminder: true }, 'reminder_time'],
    ['the master among the collaborators', { team_users: [2, 3] }, 'team_users'],
    ['a level that does not exist', { level: 4 }, 'level'],
    ['a customer that does not exist', { taskable_id: 999 }, 'taskable_id'],
    ['a stage that does not exist', { taskable_type: 'project_stages', taskable_id: 999 }, 'taskable_id'],
    ['an upload that failed (id 0)', { files: [0] }, 'files'],
    // Names every object answers to: one was taken for a kind of record, or failed with 500.
    ...['__proto__', 'constructor', 'toString', 'valueOf'].map((type): [string, object, string] => [
      `the kind "${type}"`,
      { taskable_type: type },
      'taskable_id',
    ]),
  ])('with %s is refused with 422 and nothing is saved', async (_why, change, field) => {
    // Counted in the store rather than through the list, so a row saved by mistake shows up
    // whoever may see it.
    const before = srv.app.tolvaro.store.t.tasks.count()
    const res = await call('POST', '/tasks', srv.demo, { ...NEW_TASK, ...change })
    expect(res.statusCode).toBe(422)
    expect(json(res).errors).toHaveProperty(field)
    expect(srv.app.tolvaro.store.t.tasks.count()).toBe(before)
  })

  // Project 4 is finished, project 5 stopped; project 1 runs, its first stage done.
  const stageOf = (project: number, status: string) =>
    srv.app.tolvaro.store.t.project_stages.one(
      new Where().and('project_id = ?', project).and('status = ?', status),
    )!.id
  // The changes are functions because the table is built while tests are being collected, whereas
  // `stageOf` needs the store of the running app.
  it.each<[string, () => object, string]>([
    ['a finished project', () => ({ taskable_type: 'projects', taskable_id: 4 }), '项目已完成，不能添加任务'],
    ['a stopped project', () => ({ taskable_type: 'projects', taskable_id: 5 }), '项目已终止，不能添加任务'],
    [
      'a stage of a stopped project, the stage still current',
      () => ({ taskable_type: 'project_stages', taskable_id: stageOf(5, 'current') }),
      '项目已终止，不能添加任务',
    ],
  ])('on %s is refused in words and nothing is saved', async (_why, change, msg) => {
    const before = srv.app.tolvaro.store.t.tasks.count()
    // The caller is made master with no collaborators, so the refusal cannot be about the other
    // members named in `NEW_TASK`.
    const res = await call('POST', '/tasks', srv.demo, {
      ...NEW_TASK,
      master_id: 1,
      team_users: [],
      ...change(),
    })
    // 403 and not 422: the fields are valid, it is the state of the project that forbids the task.
    expect(res.statusCode).toBe(403)
    expect(json(res).msg).toBe(msg)
    expect(srv.app.tolvaro.store.t.tasks.count()).toBe(before)
  })

  it('a running project takes a task, on a stage already done too (task create offers every stage)', async () => {
    for (const change of [
      { taskable_type: 'projects', taskable_id: 1 },
      { taskable_type: 'project_stages', taskable_id: stageOf(1, 'completed') },
    ]) {
      const res = await call('POST', '/tasks', srv.demo, {
        ...NEW_TASK,
        master_id: 1,
        team_users: [],
        ...change,
      })
      // The second argument names the change in the failure message; both rounds of the loop fail
      // at this same line otherwise.
      expect(res.statusCode, JSON.stringify(change)).toBe(200)
    }
  })

  it('refuses a file that another member uploaded', async () => {
    const theirs = await upload(srv.second, '他人.pdf')
    expect((await call('POST', '/tasks', srv.demo, { ...NEW_TASK, files: [theirs] })).statusCode).toBe(422)
  })

  it('on a customer, only by those who work on it', async () => {
    // Member 2 is on customer 1's team and not on customer 4, which the demo user manages alone.
    const onCustomer = (id: number) =>
      call('POST', '/tasks', srv.second, { ...NEW_TASK, master_id: 5, taskable_id: id })
    // The count has to be compared before the request on customer 1, which does add a task.
    const before = srv.app.tolvaro.store.t.tasks.count()
    const refused = await onCustomer(4)
    expect(refused.statusCode).toBe(403)
    expect(json(refused).msg).toBeTruthy()
    expect(srv.app.tolvaro.store.t.tasks.count()).toBe(before)
    // The same body with another customer goes through, which shows that the refusal hung on the
    // customer alone.
    expect(json(await onCustomer(1)).data.customer).toMatchObject({ id: 1 })
  })
})

describe('what the caller may do with a task', () => {
  it.each([
    [
      SEED_TASKS.demoLeads,
      'demo',
      ['edit', 'delete', 'abort', 'finish', 'edit_master', 'edit_team_users', 'comment'],
    ],
    [SEED_TASKS.demoLeads, 'second', ['edit_attachments', 'comment', 'remark', 'generate_calendar']],
    [SEED_TASKS.demoMaster, 'demo', ['edit', 'abort', 'finish', 'edit_team_users', 'comment']],
    [SEED_TASKS.othersTask, 'demo', ['delete', 'edit_attachments', 'comment']],
    [SEED_TASKS.completed, 'demo', ['delete', 'comment']],
  ])('task %i for %s', async (id, who, expected) => {
    // The table holds a name instead of headers, since the sign-in headers are to be read when the
    // test runs.
    const actions: string[] = (await data('GET', `/tasks/${id}`, who === 'demo' ? srv.demo : srv.second))
      ._USER_ACTIONS_
    // `arrayContaining` lets extra actions pass, so the lines below add what must be absent. For
    // `othersTask` the whole list is fixed, order included. On `demoMaster` the caller may edit
    // but not hand the task to another master.
    expect(actions).toEqual(expect.arrayContaining(expected))
    if (who === 'second') expect(actions).not.toContain('edit')
    if (id === SEED_TASKS.demoMaster) expect(actions).not.toContain('edit_master')
    if (id === SEED_TASKS.othersTask) expect(actions).toEqual(['delete', 'edit_attachments', 'comment'])
    if (id === SEED_TASKS.completed) expect(actions).not.toContain('finish')
  })

  it.each([
    ['an edit', 'PUT', `/tasks/${SEED_TASKS.demoLeads}`, { name: '改名' }],
    ['a stop', 'PUT', `/tasks/${SEED_TASKS.demoLeads}/abort`, undefined],
    ['a finish', 'PUT', `/tasks/${SEED_TASKS.demoLeads}/finish`, { summary: '完成' }],
    ['a delete', 'DELETE', `/tasks/${SEED_TASKS.demoLeads}`, undefined],
    ['a master change', 'PUT', `/tasks/${SEED_TASKS.demoLeads}/master`, { master_id: 3 }],
    ['adding collaborators', 'POST', `/tasks/${SEED_TASKS.demoLeads}/team-users`, { team_users: [3] }],
    ['removing a collaborator', 'DELETE', `/tasks/${SEED_TASKS.demoLeads}/team-users/2`, undefined],
  ] as const)(
    '%s by a collaborator is refused with 403 and changes nothing',
    async (_why, method, path, body) => {
      // The whole task is compared before and after, so a write made ahead of the permission check
      // would show in any field.
      const before = await data('GET', `/tasks/${SEED_TASKS.demoLeads}`)
      const res = await call(method, path, srv.second, body)
      expect(res.statusCode).toBe(403)
      expect(json(res).msg).toBeTruthy()
      expect(await data('GET', `/tasks/${SEED_TASKS.demoLeads}`)).toEqual(before)
    },
  )

  it('a task of another org, or of nobody the caller works with, is not found', async () => {
    // 404 where a collaborator gets 403: a caller who may not see the task is not told that it
    // exists.
    expect((await call('GET', `/tasks/${SEED_TASKS.secondOrg}`)).statusCode).toBe(404)
    expect((await call('GET', `/tasks/${SEED_TASKS.demoJoins}`, srv.second)).statusCode).toBe(404)
  })
})

describe('tasks seen through a customer', () => {
  // Every member sees customer 1; member 8 is on none of its tasks, member 2 on some.
  const asMember = async (id: number) =>
    bearer(await login(srv.app, srv.app.tolvaro.store.t.users.get(id)?.mobile), 1)
  const listed = async (headers: Record<string, string>) =>
    (json(await call('GET', '/customers/1/tasks?page=1&per_page=20', headers)).data as any[]).map((t) => t.id)

  it('the customer’s list holds only the tasks the caller may see', async () => {
    // An empty list, not a refusal: seeing the customer does not carry over to its tasks.
    expect(await listed(await asMember(8))).toEqual([])
    const seconds = await listed(srv.second)
    expect(seconds).toContain(SEED_TASKS.demoLeads)
    expect(seconds).not.toContain(SEED_TASKS.demoJoins)
    expect(await listed(srv.demo)).toContain(SEED_TASKS.demoJoins)
  })

  it('a task the caller may not see cannot be linked to a customer', async () => {
    // Task 8 is the demo user's, with member 6: member 2 is not on it.
    const links = () => srv.app.tolvaro.store.t.customer_tasks.count()
    const before = links()
    const res = await call('POST', '/customers/1/tasks', srv.second, {
      tasks: [SEED_TASKS.othersTask, SEED_TASKS.canceled],
    })
    expect(res.statusCode).toBe(422)
    // The request names two tasks, and neither may be linked once it is refused.
    expect(links()).toBe(before)
  })
})

describe('changing a task', () => {
  // The cases below share this task, and several end it or remove it. They count on starting from
  // the seeded state: after the stop, for example, the finish in the next case would get 403.
  const id = SEED_TASKS.demoLeads

  it('an edit of one field answers the whole task with a message', async () => {
    const res = json(await call('PUT', `/tasks/${id}`, srv.demo, { level: 3 }))
    expect(res).toMatchObject({
      msg: '修改成功',
      data: { id, level: 3, level_name: '非常重要', name: '起草股权转让协议' },
    })
    // The date is checked even though the edit sends no start along with it.
    expect((await call('PUT', `/tasks/${id}`, srv.demo, { end_date: '2020-01-01 00:00' })).statusCode).toBe(
      422,
    )
    // An edit that names no field is refused too, rather than answered as a change.
    expect((await call('PUT', `/tasks/${id}`, srv.demo, {})).statusCode).toBe(422)
  })

  it('the reminder is turned on by itself, as the detail does, and its time chosen next', async () => {
    const alone = SEED_TASKS.demoAlone
    // Creation refuses a reminder without its time, but an edit accepts it and leaves
    // `reminder_time` null until the next request sets it.
    const on = json(await call('PUT', `/tasks/${alone}`, srv.demo, { is_reminder: true }))
    expect(on).toMatchObject({ msg: '修改成功', data: { is_reminder: true, reminder_time: null } })
    const timed = await data('PUT', `/tasks/${alone}`, srv.demo, { reminder_time: '08:45' })
    // The second request sends the time alone, and the switch set by the first must survive it.
    expect(timed).toMatchObject({ is_reminder: true, reminder_time: '08:45' })
  })

  it('a stop, then nothing more can change but the delete', async () => {
    const res = json(await call('PUT', `/tasks/${id}/abort`))
    expect(res).toMatchObject({ msg: '任务已终止', data: { status: 'canceled', status_name: '已终止' } })
    expect(res.data._USER_ACTIONS_).not.toContain('edit')
    // Name and summary are acceptable values here, so both 403s come from the task being stopped.
    expect((await call('PUT', `/tasks/${id}`, srv.demo, { name: 'x' })).statusCode).toBe(403)
    expect((await call('PUT', `/tasks/${id}/finish`, srv.demo, { summary: 'x' })).statusCode).toBe(403)
  })

  it('a finish needs a summary, then keeps it', async () => {
    // Blanks count as no summary. The refused finish must leave the task in progress, or the one
    // after it could not succeed.
    expect((await call('PUT', `/tasks/${id}/finish`, srv.demo, { summary: '   ' })).statusCode).toBe(422)
    const res = json(await call('PUT', `/tasks/${id}/finish`, srv.demo, { summary: '已签约' }))
    expect(res).toMatchObject({ msg: '任务已完成', data: { status: 'completed', summary: '已签约' } })
    expect((await allTasks('status=completed')).map((t) => t.id)).toContain(id)
  })

  it('a delete takes the task, its comments and its attachments away', async () => {
    // Gives the task a comment first; otherwise the count of 0 below would prove nothing.
    await call('POST', `/tasks/${id}/comments`, srv.demo, { comment: '进展' })
    const res = await call('DELETE', `/tasks/${id}`)
    expect(json(res).msg).toBe('删除成功')
    expect((await call('GET', `/tasks/${id}`)).statusCode).toBe(404)
    expect(
      srv.app.tolvaro.store.sql.value(
        "SELECT COUNT(*) FROM comments WHERE record_type = 'task' AND record_id = ?",
        [id],
      ),
    ).toBe(0)
    // Other tasks must keep their collaborators: a delete that emptied the whole table would pass
    // the next check by itself.
    expect(srv.app.tolvaro.store.t.task_users.count()).toBeGreaterThan(0)
    expect(srv.app.tolvaro.store.sql.value('SELECT COUNT(*) FROM task_users WHERE task_id = ?', [id])).toBe(0)
  })

  it('master and collaborators: a collaborator cannot become master, a member is added once, removal of a non-member is 404', async () => {
    // The steps build on one another. Member 2 is a collaborator and cannot become master; member
    // 5 is not and can.
    expect((await call('PUT', `/tasks/${id}/master`, srv.demo, { master_id: 2 })).statusCode).toBe(422)
    const master = json(await call('PUT', `/tasks/${id}/master`, srv.demo, { master_id: 5 }))
    expect(master).toMatchObject({ msg: '修改成功', data: { master: { id: 5 } } })
    // Member 3 is new and member 2 is already on the task, so the answer holds 2 once, with 3
    // after it, whatever the order sent.
    const added = json(await call('POST', `/tasks/${id}/team-users`, srv.demo, { team_users: [3, 2] }))
    expect(added.data.team_users.map((u: any) => u.id)).toEqual([2, 3])
    // Member 5 became master above, and the master cannot also be a collaborator.
    expect((await call('POST', `/tasks/${id}/team-users`, srv.demo, { team_users: [5] })).statusCode).toBe(
      422,
    )
    expect(json(await call('DELETE', `/tasks/${id}/team-users/3`)).msg).toBe('移除成功')
    expect((await call('DELETE', `/tasks/${id}/team-users/3`)).statusCode).toBe(404)
  })
})

describe('attachments', () => {
  const id = SEED_TASKS.demoLeads

  it('are attached from one’s own uploads and show their uploader', async () => {
    expect((await call('POST', `/tasks/${id}/attachments`, srv.demo, { files: [] })).statusCode).toBe(422)
    const file = await upload(srv.second, '证据目录.pdf')
    // Sent by the collaborator, who may attach files although they may not edit the task.
    const res = json(await call('POST', `/tasks/${id}/attachments`, srv.second, { files: [file] }))
    expect(res.msg).toBe('上传成功')
    expect(res.data[0].file_info).toMatchObject({
      id: file,
      name: '证据目录.pdf',
      oa_user: { id: 2, name: '周航' },
    })
    expect(res.data[0].file_info.url).toMatch(/^http:\/\//)
  })

  it('a file attached again keeps its one attachment, answered as before', async () => {
    const file = await upload(srv.second, '证据目录.pdf')
    const [first] = await data('POST', `/tasks/${id}/attachments`, srv.second, { files: [file] })
    const other = await upload(srv.second, '补充证据.pdf')
    const again = await data('POST', `/tasks/${id}/attachments`, srv.second, { files: [file, other] })
    // The answer covers the files as sent, the one already attached included, not just the new
    // one.
    expect(again.map((a: any) => a.file_info.id)).toEqual([file, other])
    // The same attachment id as the first time: the row was kept, not replaced or doubled.
    expect(again[0].id).toBe(first.id)
    const listed = await data('GET', `/tasks/${id}/attachments`)
    expect(listed.map((a: any) => a.file_info.id)).toEqual([file, other])
  })

  it.each([
    ['a collaborator removes their own', 'second', 'second', 200],
    ['a collaborator may not remove another’s', 'demo', 'second', 403],
    ['the one who may edit removes anyone’s', 'second', 'demo', 200],
  ])('%s', async (_why, uploader, remover, status) => {
    const headers = { demo: srv.demo, second: srv.second }
    // The cast only satisfies the index type; at run time the key may just as well be `second`.
    const file = await upload(headers[uploader as 'demo'], 'a.pdf')
    const [att] = await data('POST', `/tasks/${id}/attachments`, headers[uploader as 'demo'], {
      files: [file],
    })
    const res = await call('DELETE', `/tasks/${id}/attachments/${att.id}`, headers[remover as 'demo'])
    expect(res.statusCode).toBe(status)
    // One file was attached, so a removal leaves 0 and a refusal must leave that 1 in place.
    expect(await data('GET', `/tasks/${id}/attachments`)).toHaveLength(status === 200 ? 0 : 1)
  })
})
