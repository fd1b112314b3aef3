/*
 * Runs against a test server and checks how finished, stopped or cancelled records refuse further
 * actions. For each table row, made creates a record through the API and returns its path, the
 * demo user closes it with one step, and a second step is then tried by two users in turn. The
 * user who holds the right must get a 403 whose words name the state, while the other gets the
 * general refusal. The order matters, since a second step sent before the closing would meet an
 * open record. A last test covers the opposite case, a stage that is still pending.
 */
import { describe, expect, it } from 'vitest'
import { colleaguesEach, json } from '../testkit'
import { SECOND_USER_ID } from '../store/seed'

// A record finished, stopped or cancelled on another phone while a page on it was open: that page still offers
// what the record then allowed. Its lead is refused by what the record now is; whoever never held the right still
// hears that, and nothing else.

const srv = colleaguesEach()
const { call, data } = srv

type Kind = 'task' | 'project' | 'stage' | 'event'
/**
 * The path is a suffix to the record's own path, so an empty one addresses the record itself. A
 * closing step may start with "../../" to reach the project above a stage; the action under test
 * gets no such handling and is appended as it stands.
 */
type Step = readonly [method: 'PUT' | 'POST', path: string, body?: object]

/** A fresh record of the kind, made by the demo user with the second member on it; answers its path. */
async function made(kind: Kind): Promise<string> {
  if (kind === 'task') {
    const task = await data('POST', '/tasks', undefined, {
      name: '起草',
      start_date: '2030-01-02 09:00',
      end_date: '2030-01-05 18:00',
      master_id: 1,
      team_users: [SECOND_USER_ID],
    })
    return `/tasks/${task.id}`
  }
  if (kind === 'event') {
    // The event is not public, so the second member can see it only as an invitee. Without that
    // place on the team, the lookup would answer not found instead of the 403 the table expects.
    const event = await data('POST', '/calendars', undefined, {
      name: '开庭',
      start_time: '2030-01-02 09:00',
      end_time: '2030-01-02 10:00',
      reminder: -1,
      is_public: false,
      team_users: [SECOND_USER_ID],
    })
    return `/calendars/${event.id}`
  }
  const project = await data('POST', '/projects', undefined, {
    projectable_type: 'services',
    name: '顾问',
    master_id: 1,
    team_users: [SECOND_USER_ID],
    customer_id: 1,
    amount: '100',
  })
  const at = `/projects/${project.id}`
  if (kind === 'project') return at
  const stages: { id: number; status: string }[] = await data('GET', `${at}/stages`)
  // A stage has to be the current one to be finished, as the last test shows for a pending one.
  // The assertion only quiets the type checker: with no current stage, reading its id below would
  // throw.
  const stage = stages.find((s) => s.status === 'current')!
  return `${at}/stages/${stage.id}`
}

/**
 * These steps serve both as the closing and as the action tried afterwards. Using taskFinish for
 * both expects the "不能再次完成" wording, while taskFinish followed by taskAbort expects "不能终止".
 */
const taskFinish: Step = ['PUT', '/finish', { summary: '完' }]
const taskAbort: Step = ['PUT', '/abort']
const projectFinish: Step = ['PUT', '/finish', { summary: '完' }]
const projectCancel: Step = ['PUT', '/cancel']
const eventCancel: Step = ['PUT', '/cancel', { cancel_reason: '改期' }]
const answer: Step = ['PUT', '/team-users/status', { status: 1 }]
/**
 * A complete form, though a cancelled event never gets as far as having it read: the edit route
 * checks the right and the state before the fields.
 */
const eventEdit = { name: '改', start_time: '2030-01-02 09:00', end_time: '2030-01-02 10:00', reminder: -1 }

describe('an action the record’s state has gone past', () => {
  // what the user meets, the kind, what closed it (on the record's path, or on its project's for a stage), the action, its words, and
  // whether the second member (an invitee) is the one who may do it rather than the demo user (the creator).
  it.each([
    ['a finished task, finished again', 'task', taskFinish, taskFinish, '任务已完成，不能再次完成'],
    ['a finished task, stopped', 'task', taskFinish, taskAbort, '任务已完成，不能终止'],
    ['a finished task, changed', 'task', taskFinish, ['PUT', '', { name: '改' }], '任务已完成，不能修改'],
    [
      'a finished task, given a new master',
      'task',
      taskFinish,
      ['PUT', '/master', { master_id: 3 }],
      '任务已完成，不能修改',
    ],
    ['a stopped task, stopped again', 'task', taskAbort, taskAbort, '任务已终止，不能再次终止'],
    ['a stopped task, finished', 'task', taskAbort, taskFinish, '任务已终止，不能完成'],
    [
      'a finished project, finished again',
      'project',
      projectFinish,
      projectFinish,
      '项目已完成，不能再次完成',
    ],
    ['a finished project, stopped', 'project', projectFinish, projectCancel, '项目已完成，不能终止'],
    ['a stopped project, stopped again', 'project', projectCancel, projectCancel, '项目已终止，不能再次终止'],
    ['a stopped project, finished', 'project', projectCancel, projectFinish, '项目已终止，不能完成'],
    [
      'a stopped project, changed',
      'project',
      projectCancel,
      ['POST', '', { _method: 'patch', name: '改' }],
      '项目已终止，不能修改',
    ],
    [
      'a finished project, given a member',
      'project',
      projectFinish,
      ['POST', '/team-users', { team_users: [3] }],
      '项目已完成，不能修改',
    ],
    [
      'a finished stage, finished again',
      'stage',
      ['PUT', '/finish'],
      ['PUT', '/finish'],
      '阶段已完成，不能再次完成',
    ],
    [
      'a stage of a finished project, finished',
      'stage',
      ['PUT', '../../finish', { summary: '完' }],
      ['PUT', '/finish'],
      '项目已完成，不能修改阶段',
    ],
    [
      'a stage of a stopped project, renamed',
      'stage',
      ['PUT', '../../cancel'],
      ['PUT', '', { name: '改' }],
      '项目已终止，不能修改阶段',
    ],
    ['a cancelled event, cancelled again', 'event', eventCancel, eventCancel, '日程已取消，不能再次取消'],
    ['a cancelled event, changed', 'event', eventCancel, ['PUT', '', eventEdit], '日程已取消，不能修改'],
    [
      'a cancelled event, answered by its invitee',
      'event',
      eventCancel,
      answer,
      '日程已取消，不能回复',
      true,
    ],
  ] as [string, Kind, Step, Step, string, boolean?][])(
    '%s is refused with 403 %s by its lead, with 没有权限执行此操作 to a member without the right',
    async (_why, kind, [closeMethod, closePath, closeBody], [method, path, body], words, secondLeads) => {
      const at = await made(kind)
      // The demo user created the event but is not on its team, so for answering an invitation the
      // roles swap: the invitee hears about the state and the creator gets the general refusal.
      const [lead, other] = secondLeads ? [srv.second, srv.demo] : [srv.demo, srv.second]
      // slice(5) drops "../.." and keeps the slash: for /projects/7/stages/12 and "../../finish"
      // the result is /projects/7/finish.
      const closeAt = closePath.startsWith('../../')
        ? `${at.replace(/\/stages\/\d+$/, '')}${closePath.slice(5)}`
        : `${at}${closePath}`
      const closed = await call(closeMethod, closeAt, srv.demo, closeBody)
      // Stops the row if the closing itself failed, with the response body as the failure message;
      // otherwise the refusals below would be tested on an open record.
      expect(closed.statusCode, closed.body).toBe(200)
      const url = `${at}${path}`
      const refused = await call(method, url, lead, body)
      expect([refused.statusCode, json(refused).msg]).toEqual([403, words])
      // The same request on the same closed record, so only the user differs. The missing right
      // must win over the state, or the answer would tell this user how the record stands.
      const stranger = await call(method, url, other, body)
      expect([stranger.statusCode, json(stranger).msg]).toEqual([403, '没有权限执行此操作'])
    },
  )
})

it('a stage not yet begun is not finished ahead of the current one', async () => {
  const at = await made('project')
  const pending = await data('POST', `${at}/stages`, undefined, { name: '复核' })
  expect(pending.status).toBe('pending')
  const res = await call('PUT', `${at}/stages/${pending.id}/finish`)
  expect([res.statusCode, json(res).msg]).toEqual([403, '阶段未开始，不能完成'])
  // Reads the stage back, since a 403 alone would not show that its status was left unchanged.
  expect((await data('GET', `${at}/stages`)).find((s: { id: number }) => s.id === pending.id).status).toBe(
    'pending',
  )
})
