/*
 * Drives the goal routes through injected HTTP requests, with a new app built before each test and
 * closed after it. Two sign-ins are shared through module variables: `admin`, who sets the org's
 * goals, and `member`, who sees some of them and may change none. Requests go out through `call`,
 * and most bodies are `NEW_GOAL` with one field replaced, so a refusal can be traced to that
 * field. The later groups compare goal amounts with contract amounts and follow a goal whose
 * amount is zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { json, testServer, twoColleagues } from '../testkit'
import { SEED_GOALS } from '../store/seedTasks'
import { SEED_CONTRACT_CUSTOMER } from '../store/seedContracts'

let app: FastifyInstance
let admin: Record<string, string>
let member: Record<string, string>

beforeEach(async () => {
  // The app has to exist before the two sign-ins, which are made against it.
  app = testServer()
  ;({ demo: admin, second: member } = await twoColleagues(app))
})
afterEach(async () => {
  await app.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The default for `headers` is read at each call, so it picks up the sign-in of the running test
 * although `admin` is still unset when this line is first evaluated.
 */
const call = (method: Method, path: string, headers = admin, payload?: object) =>
  app.inject({ method, url: `${MAIN_API}${path}`, headers, payload })

const NEW_GOAL = {
  name: '三季度目标',
  amount: '123456.78',
  start_date: '2030-07-01',
  end_date: '2030-09-30',
  executor_id: 2,
}

describe('goals', () => {
  it('amounts come back exactly as typed, to the fen, and the status follows them', async () => {
    const list = json(await call('GET', '/goals?page=1&per_page=10')).data
    // Keyed by id, so these expectations do not depend on the order of the list.
    const byId = Object.fromEntries(list.map((g: any) => [g.id, g]))
    expect(byId[SEED_GOALS.reached]).toMatchObject({
      amount: '1000000.00',
      amount_completed: '1000000.00',
      status: 'completed',
    })
    expect(byId[SEED_GOALS.halfway]).toMatchObject({
      amount: '500000.50',
      amount_completed: '123456.78',
      status: 'unfinished',
    })
    // Null, not '0.00': a goal with nothing booked yet is told apart from one with a booked sum of
    // zero.
    expect(byId[SEED_GOALS.nothingYet].amount_completed).toBeNull()
    // '0.1' is stored as 10 fen and printed with two decimals, hence '0.10'.
    const created = json(await call('POST', '/goals', admin, { ...NEW_GOAL, amount: '0.1' }))
    expect(created).toMatchObject({ msg: '创建成功', data: { amount: '0.10', executor: { id: 2 } } })
  })

  it.each([
    ['completed', [SEED_GOALS.reached]],
    ['unfinished', [SEED_GOALS.nothingYet, SEED_GOALS.halfway]],
  ])('status %s keeps those goals', async (status, ids) => {
    // The ids are compared as an ordered array, so this fixes the order of the filtered list as
    // well as its content.
    const list = json(await call('GET', `/goals?status=${status}`)).data
    expect(list.map((g: any) => g.id)).toEqual(ids)
  })

  it('the admin creates, edits and deletes; type "create" lists what they set', async () => {
    const goal = json(await call('POST', '/goals', admin, NEW_GOAL)).data
    expect(goal._USER_ACTIONS_).toEqual(['edit', 'delete'])
    const mine = json(await call('GET', '/goals?type=create')).data
    expect(mine[0].id).toBe(goal.id)
    const edited = json(await call('PUT', `/goals/${goal.id}`, admin, { amount: '200000' }))
    expect(edited).toMatchObject({ msg: '修改成功', data: { amount: '200000.00', name: '三季度目标' } })
    // Only the end is sent. It is refused because 2030-01-01 lies before the stored start of
    // 2030-07-01, which shows that an edit is checked against the merged goal.
    expect((await call('PUT', `/goals/${goal.id}`, admin, { end_date: '2030-01-01' })).statusCode).toBe(422)
    expect(json(await call('DELETE', `/goals/${goal.id}`)).msg).toBe('删除成功')
    expect((await call('GET', `/goals/${goal.id}`)).statusCode).toBe(404)
  })

  it('a member sees their own goals with no actions, and every forced write is refused', async () => {
    const list = json(await call('GET', '/goals', member)).data
    expect(list.map((g: any) => g.id)).toEqual([SEED_GOALS.halfway])
    expect(list[0]._USER_ACTIONS_).toEqual([])
    expect((await call('POST', '/goals', member, NEW_GOAL)).statusCode).toBe(403)
    // The member can see this goal, so the refusal is 403; the goal they cannot see answers 404
    // further down, as if it did not exist.
    expect((await call('PUT', `/goals/${SEED_GOALS.halfway}`, member, { name: 'x' })).statusCode).toBe(403)
    expect((await call('DELETE', `/goals/${SEED_GOALS.halfway}`, member)).statusCode).toBe(403)
    expect((await call('GET', `/goals/${SEED_GOALS.nothingYet}`, member)).statusCode).toBe(404)
    // A POST that got through would make this 5, and a DELETE that got through would make it 3.
    expect(app.tolvaro.store.t.goals.count()).toBe(4)
  })

  it.each([
    ['an amount with three decimals', { amount: '1.234' }, 'amount'],
    ['an amount that is no number', { amount: '十万' }, 'amount'],
    ['a negative amount', { amount: '-5' }, 'amount'],
    ['an end before the start', { end_date: '2030-06-01' }, 'end_date'],
    ['an executor of no org of ours', { executor_id: 31 }, 'executor_id'],
    ['no name', { name: '' }, 'name'],
  ])('a goal with %s is refused with 422', async (_why, change, field) => {
    const res = await call('POST', '/goals', admin, { ...NEW_GOAL, ...change })
    expect(res.statusCode).toBe(422)
    expect(json(res).errors).toHaveProperty(field)
  })

  it.each([
    ['a whole number past the amounts kept', '1234567890123', '目标销售额过大'],
    ['a long one of two decimals', '001234567890123.50', '目标销售额过大'],
    ['a small one of three decimals', '1.234', '目标销售额应为金额，最多两位小数'],
    ['blanks alone', '   ', '请填写目标销售额'],
  ])('%s says why it is refused', async (_why, amount, msg) => {
    // The message must stand alone. Blanks fail both the "missing" check and the "not an amount"
    // check, yet only the first message for the field is reported.
    const res = await call('POST', '/goals', admin, { ...NEW_GOAL, amount })
    expect(json(res).errors.amount).toEqual([msg])
  })
})

describe('a goal amount is read as every other amount is', () => {
  it.each([
    ['100', true],
    ['100.5', true],
    [' 100.50 ', true],
    ['100.', false],
    ['.5', false],
    ['1.234', false],
  ])('%s: taken %s, as a contract amount', async (amount, taken) => {
    const goal = await call('POST', '/goals', admin, { ...NEW_GOAL, amount })
    const contract = await call('POST', '/contracts', admin, {
      type: 'contract_dlfw',
      name: '新合同',
      customer_id: SEED_CONTRACT_CUSTOMER.id,
      amount,
    })
    // Both statuses are compared at once, so the case fails if either route starts to read the
    // text differently from the other.
    expect([goal.statusCode, contract.statusCode]).toEqual(taken ? [200, 200] : [422, 422])
  })
})

describe('a goal of no amount', () => {
  it('is reached before anything is booked, in its status and under either filter', async () => {
    // With a target of 0 the goal counts as completed while its booked sum is still null, so null
    // must not be taken to mean unfinished.
    const goal = json(await call('POST', '/goals', admin, { ...NEW_GOAL, amount: '0' })).data
    expect(goal).toMatchObject({ amount: '0.00', amount_completed: null, status: 'completed' })
    const ids = async (status: string) =>
      json(await call('GET', `/goals?status=${status}`)).data.map((g: any) => g.id)
    expect(await ids('completed')).toContain(goal.id)
    expect(await ids('unfinished')).not.toContain(goal.id)
  })
})
