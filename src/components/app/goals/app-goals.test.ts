/*
 * Mounts the goal list in its modes and checks the query it sends, the button for a new goal, the
 * texts of a row and how the list follows events from other pages. Requests stay open until a test
 * resolves them, so the first query can be checked before any goal has arrived. Events travel over
 * a bus shared by all mounted lists, and the tests compare the list or the handed-on selection
 * after them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { $emit, $off } from '@/platform/events'
import { mountWith } from '@/components/app/tasks/harness.fixture'
import AppGoals from './app-goals.vue'
import { confirmSelection } from '@/test/picker'

/**
 * Amounts are decimal text, as the list must show them unchanged; by default nothing has been
 * completed yet.
 */
const goal = (id: number, over = {}) => ({
  id,
  name: `目标${id}`,
  amount: '500000.50',
  amount_completed: null,
  status: 'unfinished',
  executor: { id: 2, name: '周航' },
  ...over,
})

// The bus outlives a single test and some lists here are never unmounted, so listeners are cleared
// to keep one test's events out of another's list.
afterEach(() => $off())

describe('goal list modes', () => {
  // Columns: the mode, the saved organisation, the `type` sent, whether the add button shows, and
  // optionally the administrator named by the user's reloaded data.
  it.each([
    ['browsing', '', { id: 1, admin_id: 1 }, undefined, false],
    ['management, as the admin', 'admin', { id: 1, admin_id: 1 }, 'create', true],
    ['management, as a member', 'admin', { id: 1, admin_id: 2 }, 'create', false],
    ['picker', 'selector', { id: 1, admin_id: 1 }, undefined, false],
    // The org saved at the last switch names another administrator than the user's latest reload does.
    ['management, made admin since the switch', 'admin', { id: 1, admin_id: 2 }, 'create', true, 1],
    ['management, admin no more since the switch', 'admin', { id: 1, admin_id: 1 }, 'create', false, 2],
  ])('%s', (_why, source, org, type, addButton, adminNow?: number) => {
    // Without `adminNow` the user has no organisations and the saved one decides. With it the
    // reloaded entry wins: saved administrator 2 but reloaded 1 gives user 1 the button, and the
    // reverse takes it away.
    const user = { id: 1, name: '林晓', orgs: adminNow ? [{ id: 1, name: '北京总所', admin_id: adminNow }] : [] }
    const t = mountWith(AppGoals, { props: { source }, org, user })
    expect(t.named('getGoals')[0].args).toEqual([
      { page: 1, per_page: 10, type, status: undefined },
      { _loading: false },
    ])
    expect(t.wrapper.find('.kx-float-btn').exists()).toBe(addButton)
  })

  it('amounts show as they come, a missing completed amount as 0.00; status decides the colour', async () => {
    const t = mountWith(AppGoals)
    await t.named('getGoals')[0].resolve({
      data: [goal(1), goal(2, { amount_completed: '600000.00', status: 'completed' })],
      meta: { last_page: 1 },
    })
    const rows = t.wrapper.findAll('.app-goals__row')
    expect(rows[0].text()).toContain('目标销售额：￥500000.50')
    expect(rows[0].text()).toContain('已完成销售额：￥0.00')
    expect(rows[0].find('.app-goals__status').text()).toBe('未完成')
    expect(rows[1].find('.app-goals__status').text()).toBe('已完成')
    expect(rows[1].find('.app-goals__status').attributes('style')).toContain('#4cd964')
  })

  it('the goal pages’ events: a new goal first whatever the filter, an edit in place, a delete by id', async () => {
    // The list is filtered to completed goals while every goal here is unfinished, so goal 3 shows
    // that a new one is added without regard to the filter.
    const t = mountWith(AppGoals, { props: { status: 'completed' } })
    await t.named('getGoals')[0].resolve({ data: [goal(2), goal(1)], meta: { last_page: 1 } })
    $emit('create-goal', goal(3))
    $emit('update-goal', goal(1, { name: '改过' }))
    // Goal 9 is not listed; an update must not add it.
    $emit('update-goal', goal(9))
    // The id comes as text while the rows hold numbers, and goal 2 must go all the same.
    $emit('delete-goal', '2')
    expect((t.wrapper.vm as any).list.map((g: any) => `${g.id}${g.name}`)).toEqual(['3目标3', '1改过'])
    t.wrapper.unmount()
  })

  it('a picked goal deleted elsewhere leaves the selection, so 确认选择 does not hand it on', async () => {
    const t = mountWith(AppGoals, { props: { source: 'selector', selectorType: 'multi' } })
    await t.named('getGoals')[0].resolve({ data: [goal(2), goal(1)], meta: { last_page: 1 } })
    // Both goals are picked before the deletion, so only the event can take goal 2 out of the
    // selection.
    for (const row of t.wrapper.findAll('.app-goals__row')) await row.trigger('click')
    $emit('delete-goal', '2')
    await t.wrapper.vm.$nextTick()
    await confirmSelection(t.wrapper)
    expect((t.wrapper.emitted('selected')![0][0] as any[]).map((g) => g.id)).toEqual([1])
    t.wrapper.unmount()
  })
})
