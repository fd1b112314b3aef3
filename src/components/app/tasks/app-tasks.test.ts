/*
 * Mounts the task list over a recorded `$api` whose calls stay pending until a test resolves them,
 * so the test decides which answer arrives, when and in what order. The mount itself sends the
 * first `getTasks`, at index 0, and a filter choice adds another behind it. Later steps drive the
 * list by its exposed members, by bus events or by clicks on rows, then read its state, its text
 * and its `selected` event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $emit, $off } from '@/platform/events'
import AppTasks from './app-tasks.vue'
import { mountWith } from './harness.fixture'

const task = (id: number, status = 'progress') => ({
  id,
  name: `任务${id}`,
  level: 1,
  level_name: '普通',
  status,
  status_name: status,
  master: { id: 1, name: '林晓' },
})
/**
 * `last_page` is 1 unless given, so one answer stands for the whole list and no second page is
 * due.
 */
const page = (ids: number[], last = 1) => ({ data: ids.map((id) => task(id)), meta: { last_page: last } })

// The bus lives at module level and outlasts a mounted list; clearing it keeps a list left over
// from one case from reacting to an `$emit` in the next.
afterEach(() => $off())

describe('task list filters', () => {
  it.each([
    ['on load: every relation, in progress', null, null, { type: undefined, status: 'progress' }],
    ['"全部" of the status sends no status', null, 0, { type: undefined, status: undefined }],
    ['"我负责的" with "已逾期"', 2, 4, { type: 'master', status: 'expired' }],
  ] as const)('%s', async (_why, typeIndex, statusIndex, sent) => {
    const t = mountWith(AppTasks, { props: { taskableType: 'customers', taskableId: '3' } })
    const vm = t.wrapper.vm as any
    if (typeIndex !== null) vm.chooseType({ index: typeIndex })
    if (statusIndex !== null) vm.chooseStatus({ index: statusIndex })
    // The mount's request is already recorded, so the last call is the one that carries the
    // filters in force. For indexes 2 and 4 it must hold both `master` and `expired`, which shows
    // that choosing a status keeps the type chosen before.
    const last = t.named('getTasks').at(-1)!
    // `toEqual` treats a key set to undefined like an absent one, so the `undefined` entries mean
    // "no such filter sent" in either form.
    expect(last.args[0]).toEqual({
      page: 1,
      per_page: 10,
      taskable_type: 'customers',
      taskable_id: '3',
      ...sent,
    })
    expect(last.args[1]).toEqual({ _loading: false })
  })

  it('a filter chosen while a page loads ends on page 1 of the new filter, the old answer dropped', async () => {
    const t = mountWith(AppTasks)
    ;(t.wrapper.vm as any).chooseStatus({ index: 2 })
    // Index 1 is the request of the chosen status and is answered first; the mount's request,
    // index 0, comes in late with 1 and 2. Were the late answer taken, those ids would replace or
    // join 7.
    await t.named('getTasks')[1].resolve(page([7]))
    await t.named('getTasks')[0].resolve(page([1, 2]))
    expect((t.wrapper.vm as any).list.map((r: any) => r.id)).toEqual([7])
  })
})

describe('rows kept in step with other pages', () => {
  it('a changed task is replaced where it stands even off the filter; an unknown one, a removal of an unknown id change nothing', async () => {
    const t = mountWith(AppTasks)
    await t.named('getTasks')[0].resolve(page([3, 2, 1]))
    const ids = () => (t.wrapper.vm as any).list.map((r: any) => `${r.id}:${r.status}`)
    $emit('update-task', task(2, 'completed'))
    // Id 9 is not among 3, 2, 1, so the event must not add a row.
    $emit('update-task', task(9, 'completed'))
    ;(t.wrapper.vm as any).remove('99')
    expect(ids()).toEqual(['3:progress', '2:completed', '1:progress'])
    ;(t.wrapper.vm as any).remove('3')
    ;(t.wrapper.vm as any).onResult({
      type: 'create_task',
      resultCode: 'success',
      data: task(10, 'completed'),
    })
    ;(t.wrapper.vm as any).onResult({ type: 'other', resultCode: 'success', data: task(11) })
    // From 3, 2, 1 the text id "3" removes the numeric 3, the created task 10 goes to the front
    // although its status is off the filter, and 11 is ignored because of its result type.
    expect(ids()).toEqual(['10:completed', '2:completed', '1:progress'])
    t.wrapper.unmount()
  })
})

describe('task picker', () => {
  it.each([
    ['radio: a second tap replaces the first', 'radio', [1, 3], [3]],
    ['multi: a tap on a picked task unpicks it', 'multi', [1, 3, 1], [3]],
    ['a disabled task (12, given as text) cannot be picked', 'multi', [12, 1, 30], [1]],
  ] as const)('%s', async (_why, selectorType, taps, picked) => {
    const t = mountWith(AppTasks, { props: { picker: true, selectorType, disabled: ['12', '30'] } })
    await t.named('getTasks')[0].resolve(page([30, 12, 3, 1]))
    const rows = t.wrapper.findAll('.app-tasks__row')
    // Finds a row by the place of its id in the answer, so this array must repeat the order given
    // to `page` above: id 3 is at index 2.
    const byId = (id: number) => rows[[30, 12, 3, 1].indexOf(id)]
    for (const id of taps) await byId(id).trigger('click')
    expect((t.wrapper.vm as any).scopeSelecteds.map((r: any) => r.id)).toEqual(picked)
    expect(t.$Router.push).not.toHaveBeenCalled()
    await t.wrapper.find('.kx-button').trigger('click')
    const sent = t.wrapper.emitted('selected')![0][0] as any
    // The event may carry an array or a single task; both become a list of ids, so one expected
    // column serves both selector types.
    expect(Array.isArray(sent) ? sent.map((r: any) => r.id) : [sent.id]).toEqual(picked)
  })

  it('a picked task deleted on a page above leaves the selection with its row', async () => {
    const t = mountWith(AppTasks, { props: { picker: true, selectorType: 'multi' } })
    await t.named('getTasks')[0].resolve(page([3, 1]))
    // Both rows are picked here, 3 and then 1, so the removal has a selected task to take out.
    for (const row of t.wrapper.findAll('.app-tasks__row')) await row.trigger('click')
    ;(t.wrapper.vm as any).remove('3')
    await flushPromises()
    await t.wrapper.find('.kx-button').trigger('click')
    expect((t.wrapper.emitted('selected')![0][0] as any[]).map((r) => r.id)).toEqual([1])
  })

  it('confirming nothing says "请选择"; page 1 with no tasks shows "暂无任务" and no footer', async () => {
    const t = mountWith(AppTasks, { props: { picker: true } })
    await t.named('getTasks')[0].resolve(page([]))
    ;(t.wrapper.vm as any).confirmSelected()
    expect(t.$msg.error).toHaveBeenCalledWith('请选择')
    expect(t.wrapper.text()).toContain('暂无任务')
    expect(t.wrapper.find('.kx-load-more').exists()).toBe(false)
    await flushPromises()
  })
})
