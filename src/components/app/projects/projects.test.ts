/*
 * Checks the project and activity components by mounting them with `mountWith` and answering their
 * requests by hand: `named(op)[i]` is the request of that name in the order asked, and it stays
 * open until the test resolves or rejects it. This lets a test look at the state before an answer,
 * refuse a request, or let an older answer arrive last. Action sheets and modals are shared mocks
 * whose replies are queued before the action that opens them. Small helpers such as `stageLabel`,
 * `orderRows` and `pickerQuery` are called directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWith } from '@/components/app/tasks/harness.fixture'
import KindForm, { KIND_FORMS, withProduct } from './kind-form.vue'
import ProjectTasks, { NO_STAGE, stageLabel } from './project-tasks.vue'
import ActivityOrders, { orderRows } from '@/pages/activities/orders.vue'
import { addressOf } from '@/pages/activities/customers.vue'
import ProjectMembers from './project-members.vue'
import KindBlock from './kind-block.vue'
import AppProjects from './app-projects.vue'
import { pickerQuery } from '@/mixins/pickerMode'
import type { Stage } from './project'
import { confirmSelection } from '@/test/picker'

/**
 * Hoisted so that the mock factory below, which is moved above the imports, can already use these
 * two functions.
 */
const ui = vi.hoisted(() => ({
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
}))
// The rest of the module stays real. `ui` is spread last so that its two functions replace the
// real ones, which would wait for a tap.
vi.mock('@/platform/ui', async (real) => ({ ...(await real<object>()), ...ui }))

describe('kind forms', () => {
  it.each([
    [
      'a SKU: its id and exact price',
      { product: { id: 2, price: '80' }, sku: { id: 7, price: '100.50' } },
      7,
      '100.50',
    ],
    ['no SKU: no SKU and the product’s price', { product: { id: 3, price: '3000.00' } }, null, '3000.00'],
  ])('a product result with %s', (_why, data, skuId, amount) => {
    // The form starts with 0 for both the SKU and the amount. Without a SKU the result must hold
    // `null`, not the old 0, or a SKU from an earlier choice could stay behind.
    const form = { name: 'x', product_sku_id: 0, amount: 0 }
    // With SKU 7 the amount is its own price '100.50', not the product's '80'. Prices stay text:
    // as a number, '100.50' would lose its last zero.
    expect(withProduct(form, data)).toEqual({
      name: 'x',
      product_id: data.product.id,
      product_sku_id: skuId,
      amount,
    })
    // `withProduct` returns a new form and leaves the one passed in as it was.
    expect(form.amount).toBe(0)
  })

  it.each([
    ['activities', ['活动类型', '活动联系方式', '举办时间', '举办地点']],
    ['opportunities', ['预计成交时间', '产品', '商机成交概率']],
    ['services', ['产品']],
  ])('%s shows its fields in order', (kind, labels) => {
    const t = mountWith(KindForm, {
      props: { kind, form: { product_sku_id: 0, amount: 0 } },
      user: { id: 1, mobile: '13800000000' },
    })
    // Labels are drawn in two kinds of cell. They are joined into one string so that a cell with
    // more text than its label still matches.
    const shown = t.wrapper.findAll('.kx-cell__label, .kx-form-field .kx-cell__title').map((c) => c.text())
    for (const label of labels) expect(shown.join('|')).toContain(label)
    // The loop above only asks that each label is present. The order is checked here, on the table
    // itself, without the fields that have an `after`.
    expect(KIND_FORMS[kind].filter((f) => !f.after).map((f) => f.label)).toEqual(labels)
  })

  // The kind comes from the page address (projectable_type): one named like what every object has is no kind.
  it.each(['constructor', 'toString', '__proto__', 'meetings'])('the kind %s shows no fields', (kind) => {
    // On a plain object, looking up `constructor`, `toString` or `__proto__` finds something
    // inherited rather than `undefined`, so a bare lookup would take it for a list of fields.
    // `meetings` is the ordinary unknown kind.
    const t = mountWith(KindForm, { props: { kind, form: {} }, user: { id: 1 } })
    expect(t.wrapper.find('.kind-form').exists()).toBe(true)
    expect(t.wrapper.findAll('.kx-cell')).toHaveLength(0)
  })

  it('the activity form starts with the user’s mobile; the remark shows once a chance is chosen', async () => {
    const form: Record<string, unknown> = {}
    mountWith(KindForm, { props: { kind: 'activities', form }, user: { id: 1, mobile: '13900000009' } })
    // The number is read from the object the test passed in, so the form has to write its default
    // into that very object while mounting; emitting an event would not be enough.
    expect(form.phone).toBe('13900000009')

    const opp: Record<string, unknown> = {}
    const t = mountWith(KindForm, { props: { kind: 'opportunities', form: opp } })
    expect(t.wrapper.text()).not.toContain('成交概率备注')
    opp.opportunity_deal_probability_id = 2
    // `opp` is a plain object, so changing it does not reach Vue by itself. The copy is a new
    // reference, which makes the prop change and the form draw again.
    await t.wrapper.setProps({ form: { ...opp } })
    expect(t.wrapper.text()).toContain('成交概率备注')
  })

  it('results other than "products" leave the form alone; a second product replaces the first', async () => {
    const t = mountWith(KindForm, { props: { kind: 'services', form: { amount: '500' } } })
    const vm = t.wrapper.vm as any
    // Results of other pickers arrive through the same handler; only a product may change the
    // product fields.
    for (const type of ['oa_users', 'customers', 'goals']) vm.onResult({ type, data: { id: 1 } })
    expect(t.wrapper.emitted('update:form')).toBeUndefined()
    vm.onResult({ type: 'products', data: { product: { id: 1, price: '10', name: '甲' } } })
    vm.onResult({ type: 'products', data: { product: { id: 2, price: '20', name: '乙' } } })
    // The last event counts. The amount '500' that was already in the form gives way to the price
    // of the product chosen last.
    expect(t.wrapper.emitted('update:form')!.at(-1)![0]).toMatchObject({ product_id: 2, amount: '20' })
    expect(vm.chosen.product.name).toBe('乙')
  })
})

/**
 * By default a stage allows all three actions, and the tests pick them from the action sheet by
 * position: 0 finishes, 1 edits, 2 deletes. A stage with fewer actions would shift these
 * positions.
 */
const stage = (id: number, name: string, status: string, more: Partial<Stage> = {}): Stage => ({
  id,
  name,
  status,
  _USER_ACTIONS_: ['finish', 'edit', 'delete'],
  ...more,
})

/**
 * The project's id is 9, so a `taskable_id` of 9 in the expectations means the project's own tasks
 * rather than those of a stage.
 */
function tasksTab(stages: Stage[]) {
  const t = mountWith(ProjectTasks, {
    props: { project: { id: 9, stages, _USER_ACTIONS_: ['edit'] } },
  })
  return { ...t, vm: t.wrapper.vm as any }
}

describe('project stages', () => {
  // The second argument is the position in the list, where the entry outside every stage takes 0,
  // so real stages count from 1. The star marks a template stage, and a stage not started gets no
  // suffix.
  it.each([
    ['the entry outside every stage', NO_STAGE, 0, '--非阶段--'],
    [
      'a template stage in progress',
      stage(1, '立项', 'current', { type: 'template' }),
      1,
      '1、* 立项（进行中）',
    ],
    ['a finished stage', stage(2, '执行', 'completed'), 2, '2、执行（已完成）'],
    ['a stage not started', stage(3, '结项', 'pending'), 3, '3、结项'],
  ])('label of %s', (_why, s, n, label) => {
    expect(stageLabel(s, n)).toBe(label)
  })

  it.each([
    ['the current stage', [stage(1, 'a', 'completed'), stage(2, 'b', 'current')], 2, 'project_stages'],
    [
      'none current: the project’s own tasks',
      [stage(1, 'a', 'completed'), stage(2, 'b', 'pending')],
      9,
      'projects',
    ],
    ['no stages', [], 9, 'projects'],
  ])('starts on %s', (_why, stages, taskableId, taskableType) => {
    const t = tasksTab(stages)
    // The first request goes out on mounting, so the starting choice must be settled by then.
    // Without a current stage the list falls back to the project and does not pick the first
    // stage.
    expect(t.named('getTasks')[0].args[0]).toMatchObject({
      taskable_id: taskableId,
      taskable_type: taskableType,
    })
  })

  it.each([
    [
      'a task of the chosen stage, whatever its status',
      { taskable_type: 'project_stages', taskable_id: 2, status: 'completed' },
      true,
    ],
    ['a task of another stage', { taskable_type: 'project_stages', taskable_id: 1 }, false],
    ['a task of the project itself', { taskable_type: 'projects', taskable_id: 9 }, false],
    ['a task of another project', { taskable_type: 'projects', taskable_id: 8 }, false],
  ])('"create-task": %s', async (_why, task, enters) => {
    const t = tasksTab([stage(1, 'a', 'completed'), stage(2, 'b', 'current')])
    // The first page is answered as empty, so whatever is in the list afterwards came from
    // `addTask`.
    await t.named('getTasks')[0].resolve({ data: [], meta: { last_page: 1 } })
    t.vm.addTask({ id: 50, name: '新任务', ...task })
    // Added a second time on purpose: the same id must not give a second row.
    t.vm.addTask({ id: 50, name: '新任务', ...task })
    expect(t.vm.tasks.map((r: any) => r.id)).toEqual(enters ? [50] : [])
  })

  it('finishing keeps the finished stage chosen and makes the next one current, by id', async () => {
    const t = tasksTab([stage(1, '立项', 'current'), stage(2, '执行', 'pending')])
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 0 })
    ui.showModal.mockResolvedValueOnce({ confirm: true })
    // Not awaited yet, because `more` goes on until its request is answered. The flush lets the
    // queued sheet and modal replies through, and only then does the request exist to be resolved.
    // The tests below follow the same order.
    const done = t.vm.more()
    await flushPromises()
    // The answer carries two stages, the finished one as `data` and the following one in
    // `meta.next_stage`. Each has to replace the entry with its own id.
    await t.named('finishProjectStage')[0].resolve({
      data: stage(1, '立项', 'completed', { _USER_ACTIONS_: ['edit'] }),
      meta: { next_stage: stage(2, '执行', 'current') },
      msg: '阶段已完成',
    })
    await done
    // The choice does not move on to stage 2 although that is the current one now, so the user
    // keeps seeing the tasks of the stage just finished.
    expect(t.vm.currentStage.id).toBe(1)
    expect(t.vm.rangeStages.map((s: any) => s.name)).toEqual([
      '--非阶段--',
      '1、立项（已完成）',
      '2、执行（进行中）',
    ])
    // A rejected action sheet is one closed without a choice. `add` is awaited without a catch, so
    // it has to absorb the rejection itself.
    ui.showActionSheet.mockRejectedValueOnce({})
    await t.vm.add()
    expect(ui.showActionSheet).toHaveBeenLastCalledWith({ itemList: ['添加阶段'] })
  })

  it('deleting the second of three renumbers the third and chooses the project’s own tasks', async () => {
    const t = tasksTab([stage(1, 'a', 'completed'), stage(2, 'b', 'current'), stage(3, 'c', 'pending')])
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 2 })
    ui.showModal.mockResolvedValueOnce({ confirm: true })
    const done = t.vm.more()
    await flushPromises()
    await t.named('deleteProjectStage')[0].resolve({ msg: '删除成功' })
    await done
    // Numbers follow the position and are not stored, so c moves from 3 to 2 once b is gone.
    expect(t.vm.rangeStages.map((s: any) => s.name)).toEqual(['--非阶段--', '1、a（已完成）', '2、c'])
    expect(t.vm.currentStage).toEqual(NO_STAGE)
  })

  it('deleting the current stage takes the stage the server made current next, with its actions', async () => {
    const t = tasksTab([
      stage(1, 'a', 'current'),
      stage(2, 'b', 'pending', { _USER_ACTIONS_: ['edit', 'delete'] }),
    ])
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 2 })
    ui.showModal.mockResolvedValueOnce({ confirm: true })
    const done = t.vm.more()
    await flushPromises()
    // The server may make another stage current when the current one is deleted, and says so in
    // `meta.next_stage`; the local copy of b still reads `pending`.
    await t.named('deleteProjectStage')[0].resolve({
      msg: '删除成功',
      meta: { next_stage: stage(2, 'b', 'current', { _USER_ACTIONS_: ['finish', 'edit', 'delete'] }) },
    })
    await done
    expect(t.vm.rangeStages.map((s: any) => s.name)).toEqual(['--非阶段--', '1、b（进行中）'])
    // Index 1 is the first real stage, as index 0 is the entry outside every stage. b had no
    // `finish` before, so finding it shows that the actions were taken over along with the status.
    expect(t.vm.stages[1]._USER_ACTIONS_).toContain('finish')
  })

  // Deleted from another phone, the stage stays listed here and every action on it is refused as not there.
  it.each([
    ['完成阶段', 0, 'finishProjectStage'],
    ['编辑阶段', 1, 'updateProjectStage'],
    ['删除阶段', 2, 'deleteProjectStage'],
  ])('%s refused as gone takes the stage away and chooses the project’s own tasks', async (_why, tapIndex, op) => {
    const t = tasksTab([stage(1, 'a', 'completed'), stage(2, 'b', 'current'), stage(3, 'c', 'pending')])
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex })
    ui.showModal.mockResolvedValueOnce({ confirm: true })
    let done = t.vm.more()
    await flushPromises()
    // Editing takes two steps: `more` only opens the form and ends without a request, which is
    // sent by `submitStage`. Finishing and deleting send theirs from within `more`.
    if (op === 'updateProjectStage') {
      await done
      t.vm.stageForm.name = 'b2'
      done = t.vm.submitStage()
      await flushPromises()
    }
    await t.named(op)[0].reject(404)
    // This has to end normally: a 404 is dealt with inside the action and must not come out as a
    // rejection.
    await done
    expect(t.vm.rangeStages.map((s: any) => s.name)).toEqual(['--非阶段--', '1、a（已完成）', '2、c'])
    expect(t.vm.currentStage).toEqual(NO_STAGE)
  })

  it('a refusal for another reason leaves the stage where it is', async () => {
    const t = tasksTab([stage(1, 'a', 'current')])
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 2 })
    ui.showModal.mockResolvedValueOnce({ confirm: true })
    const done = t.vm.more()
    await flushPromises()
    // A 403 says nothing about whether the stage still exists, so both the list and the choice
    // must stay as they are.
    await t.named('deleteProjectStage')[0].reject(403)
    await done
    // The 0 is the id of the entry outside every stage.
    expect(t.vm.stages.map((s: any) => s.id)).toEqual([0, 1])
    expect(t.vm.currentStage.id).toBe(1)
  })

  it('each filter opens on the option in force, which is the one sent', async () => {
    const t = tasksTab([])
    await t.wrapper.find('[aria-label^="筛选："]').trigger('click')
    // The page's first picker is skipped; the next two are the filters for type and status.
    const [types, status] = t.wrapper.findAllComponents({ name: 'kx-picker' }).slice(1)
    types.vm.$emit('confirm', { index: 2 })
    status.vm.$emit('confirm', { index: 4 })
    await flushPromises()
    expect(t.named('getTasks').at(-1)?.args[0]).toMatchObject({ type: 'master', status: 'expired' })
    // Opening a filter again must find its wheel on the option in force. `selected` holds one
    // position per column, and these wheels are read by their first.
    for (const [picker, name] of [
      [types, '我负责的'],
      [status, '已逾期'],
    ] as const) {
      await picker.trigger('click')
      const wheel = picker.vm as unknown as { selected: number[]; range: { name: string }[] }
      expect(wheel.range[wheel.selected[0]].name).toBe(name)
    }
  })

  it('a blank stage name is stopped before any request', async () => {
    const t = tasksTab([])
    t.vm.stageForm = { name: '   ' }
    // Called directly, with no sheet or form opened first, so the check has to sit in
    // `submitStage` itself.
    await t.vm.submitStage()
    expect(t.$msg.error).toHaveBeenCalledWith('请填写阶段名称')
    expect(t.named('createProjectStage')).toEqual([])
  })
})

describe('a switch during a load never mixes the lists', () => {
  it.each([
    [
      'the stage picker',
      () => {
        // Mounted inside a function, so that it happens when the test runs and not while the table
        // of cases is being built.
        const t = tasksTab([stage(1, 'a', 'current'), stage(2, 'b', 'pending')])
        return { t, op: 'getTasks', switchTo: () => (t.vm.currentStageId = 2) }
      },
    ],
    [
      'the order tabs',
      () => {
        const t = mountWith(ActivityOrders)
        const vm = t.wrapper.vm as any
        // `onLoad` is a hook of the page, which mounting in a test does not run. It is called by
        // hand with the component as `this`, and the id comes as text, as it does from a page
        // address.
        vm.$options.onLoad.call(vm, { id: '1' })
        return { t: { ...t, vm }, op: 'getActivityOrders', switchTo: () => vm.chooseTab(1) }
      },
    ],
  ])('%s: the answer for the earlier choice is dropped', async (_why, make) => {
    const { t, op, switchTo } = make()
    await flushPromises()
    const first = t.named(op)[0]
    switchTo()
    await flushPromises()
    const second = t.named(op)[1]
    // The later request is answered first and the earlier one last. Unless the page checks which
    // request is the latest, the late answer would put row 1 into the list of the other choice.
    await second.resolve({
      data: [{ id: 2, name: '新的' }],
      meta: { last_page: 1, _USER_ACTIONS_: ['show_all_orders'] },
    })
    await first.resolve({ data: [{ id: 1, name: '旧的' }], meta: { last_page: 1 } })
    expect(t.vm.list.map((r: any) => r.id)).toEqual([2])
  })
})

describe('activity pages', () => {
  it('"全部" follows each answer of the tab shown', async () => {
    const t = mountWith(ActivityOrders)
    const vm = t.wrapper.vm as any
    vm.$options.onLoad.call(vm, { id: '1' })
    // Before any answer nothing has granted the right to see all orders, so the tab starts
    // disabled.
    expect(vm.tabs[1].disabled).toBe(true)
    await t
      .named('getActivityOrders')[0]
      .resolve({ data: [], meta: { last_page: 1, _USER_ACTIONS_: ['show_all_orders'] } })
    expect(vm.tabs[1].disabled).toBe(false)
    vm.chooseTab(0)
    // The second answer comes without the action, and the tab has to close again: a right granted
    // once is not kept.
    await t.named('getActivityOrders')[1].resolve({ data: [], meta: { last_page: 1, _USER_ACTIONS_: [] } })
    expect(vm.tabs[1].disabled).toBe(true)
  })

  it.each([
    [
      'paid, with an inviter',
      { pay_status: 'paid', total_price: '99.90', oa_user: { name: '林晓' } },
      ['付款状态已付款', '付款金额￥99.90', '邀请人林晓'],
    ],
    ['unpaid, without one', { pay_status: 'unpaid', total_price: '99.90' }, ['付款状态未付款']],
  ])('an order %s', (_why, order, head) => {
    const rows = orderRows({ id: 1, name: '王敏', phone: '1', company_name: '星河', job: '法务', ...order })
    // As many leading rows are compared as the case lists, three for the paid order and one for
    // the unpaid. The contact rows are checked from the end because the number of rows before them
    // varies.
    expect(rows.map((r) => r.label + r.value).slice(0, head.length)).toEqual(head)
    expect(rows.slice(-4).map((r) => r.label)).toEqual(['联系人', '联系方式', '企业名称', '职位'])
  })

  it.each([
    [
      'every part',
      { province: { name: '广东省' }, city: { name: '深圳市' }, county: { name: '南山区' } },
      '广东省深圳市南山区',
    ],
    ['no province', { city: { name: '深圳市' }, county: { name: '南山区' } }, '深圳市南山区'],
    ['none', {}, ''],
  ])('a customer’s address with %s', (_why, parts, text) => {
    // Parts are joined without a separator and missing ones are left out, so no "undefined" can
    // show up in the address.
    expect(addressOf({ id: 1, name: 'x', ...parts })).toBe(text)
  })
})

describe('the member picker', () => {
  it.each([
    ['bad JSON', '{bad', []],
    ['records without an id', JSON.stringify([{ name: '无名' }, { id: 3, name: '王伟' }, 5]), [3]],
  ])('a "selecteds" of %s keeps only records with an id', (_why, text, ids) => {
    // The text comes from a page address and can hold anything. Text that does not parse gives an
    // empty list instead of throwing; in the other case the record without an id and the bare 5
    // are dropped, which leaves 3.
    expect(pickerQuery({ selecteds: text }).selecteds.map((r) => r.id)).toEqual(ids)
  })

  it('"disabled" 12 leaves member 1 choosable; multi picks in order and hands back "project-members"', async () => {
    // The disabled id is text while the members' ids are numbers, so both have to be brought to
    // one type. They must match as a whole: a search for 1 or 2 inside '12' would block the other
    // two members as well.
    const t = mountWith(ProjectMembers, {
      props: { projectId: 8, selectorType: 'multi', disabled: ['12'] },
    })
    await t.named('getProjectTeamUsers')[0].resolve({
      data: [
        { id: 12, name: '甲' },
        { id: 1, name: '乙' },
        { id: 2, name: '丙' },
      ],
    })
    const rows = t.wrapper.findAll('.project-members__row')
    // Row 0 is disabled and its click must do nothing. Rows 2 and 1 are picked in that order, and
    // the result keeps it instead of the order of the list.
    for (const i of [0, 2, 1]) await rows[i].trigger('click')
    await t.wrapper.findComponent({ name: 'kx-button' }).trigger('click')
    expect(t.wrapper.emitted('selected')![0][0]).toEqual([
      { id: 2, name: '丙' },
      { id: 1, name: '乙' },
    ])
  })
})

describe('the project picker', () => {
  it.each([
    ['deleted: it leaves the selection with its row', 'resolve', [8]],
    ['refused: it stays selected', 'reject', [7, 8]],
  ] as const)('a picked project long-pressed and %s', async (_why, outcome, kept) => {
    const rows = [
      { id: 7, name: '星河科技年度顾问', status: 'progress' },
      { id: 8, name: '远航物流诉讼', status: 'progress' },
    ]
    const m = mountWith(AppProjects, { props: { kind: 'services', picker: true, selectorType: 'multi' } })
    await m.named('getProjects')[0].resolve({ data: rows, meta: { last_page: 1, total: 2 } })
    const row = (i: number) => m.wrapper.findAll('.app-projects__row')[i]
    await row(0).trigger('click')
    await row(1).trigger('click')
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 0 })
    ui.showModal.mockResolvedValueOnce({ confirm: true })
    // The long press stays open until the deletion is answered; the flush brings it past the sheet
    // and the modal to the request.
    const pressed = (m.wrapper.vm as any).pressRow(rows[0])
    await flushPromises()
    // The same argument serves both outcomes; only whether the request resolves or rejects decides
    // if the project leaves the selection.
    await m.named('deleteProject')[0][outcome]({ msg: '删除成功' })
    await pressed
    await confirmSelection(m.wrapper)
    // The selection is read from what confirming hands back, so a project that has lost its row
    // but is still picked would be noticed here.
    expect(m.wrapper.emitted('selected')).toEqual([[kept.map((id) => expect.objectContaining({ id }))]])
    m.wrapper.unmount()
  })

  it('a picked project deleted on a page above leaves the selection with its row', async () => {
    const m = mountWith(AppProjects, { props: { kind: 'services', picker: true, selectorType: 'multi' } })
    await m.named('getProjects')[0].resolve({
      data: [
        { id: 7, name: '星河科技年度顾问', status: 'progress' },
        { id: 8, name: '远航物流诉讼', status: 'progress' },
      ],
      meta: { last_page: 1, total: 2 },
    })
    for (const row of m.wrapper.findAll('.app-projects__row')) await row.trigger('click')
    ;(m.wrapper.vm as any).remove('7')
    await flushPromises()
    await confirmSelection(m.wrapper)
    // `remove` was given the id as the text '7' while the rows hold numbers, so ids have to be
    // compared across types for project 7 to leave.
    expect(m.wrapper.emitted('selected')).toEqual([[[expect.objectContaining({ id: 8 })]]])
    m.wrapper.unmount()
  })
})

describe('the activity QR code', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo='
  it.each([
    ['a picture: it shows in the popup', { data: { image: PNG } }, true],
    ['no picture: no empty popup, a word why', { data: {} }, false],
    ['an empty picture', { data: { image: '' } }, false],
    ['no data at all', {}, false],
  ])('an answer with %s', async (_what, answer, shown) => {
    const m = mountWith(KindBlock, {
      props: { detail: { id: 3, activity: { id: 9, price: '10' }, _USER_ACTIONS_: [] } },
    })
    const cell = m.wrapper.findAll('.kx-cell').find((c) => c.text().includes('活动二维码'))!
    await cell.trigger('click')
    const [call] = m.named('getActivityQrcode')
    // The request uses the activity's id 9, not the project's id 3, although both are in `detail`.
    expect(call.args).toEqual([9, { from_user: 1 }])
    // The answers without a picture resolve like a success, so the handler has to look at the
    // image itself and also cope with `data` missing altogether. Opening the popup without that
    // check would show an empty one.
    await call.resolve(answer)
    expect(m.wrapper.findComponent({ name: 'kx-dialog' }).vm.$data.visible).toBe(shown)
    if (shown) expect(m.wrapper.find('.kind-block__qr-img').attributes('src')).toBe(PNG)
    else expect(m.$msg.error).toHaveBeenCalledWith('二维码获取失败')
  })
})
