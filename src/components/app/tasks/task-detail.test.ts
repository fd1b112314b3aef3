/*
 * Mounts the details tab from its `detail` prop alone; no request has to be answered. The actions
 * listed in `_USER_ACTIONS_` decide whether the fields can be edited, and the cases compare both
 * states through the text, the props of the edit fields and the attributes of their values. Edits
 * are observed as `updateField` events.
 */
import { describe, expect, it } from 'vitest'
import TaskDetail from './task-detail.vue'
import { mountWith } from './harness.fixture'

/**
 * `more` is spread last, so a case can add a project or override a default field.
 */
const detail = (actions: string[], more = {}) => ({
  id: 5,
  name: '起草协议',
  level: 2,
  level_name: '重要',
  start_date: '2030-01-01 09:00',
  end_date: '2030-01-02 18:00',
  content: '第一行\n\n第三行',
  is_reminder: true,
  reminder_time: '09:30',
  remarks_num: 3,
  status: 'progress',
  _USER_ACTIONS_: actions,
  ...more,
})

describe('task details tab', () => {
  it.each([
    ['with "edit": links, "修改" and the reminder block', ['edit'], true],
    ['without "edit": values only, no "修改", no reminder block', ['delete'], false],
  ])('%s', (_why, actions, editable) => {
    const t = mountWith(TaskDetail, { props: { detail: detail(actions) } })
    // Comparing with the flag checks both directions: the words must be there with "edit" and must
    // be missing without it.
    expect(t.wrapper.text().includes('修改')).toBe(editable)
    expect(t.wrapper.text().includes('每天提醒时间')).toBe(editable)
    expect(t.wrapper.text().includes('开启提醒')).toBe(editable)
    const disabled = t.wrapper.findAllComponents({ name: 'kx-edit-field' }).map((f) => f.props('disabled'))
    // The comparison is strict: with "edit" each field must receive exactly `false`, and an
    // undefined prop would not pass.
    expect(disabled.every((d) => d === !editable)).toBe(true)
  })

  it('an edit goes up as one field and its value; the content keeps its blank lines as text', async () => {
    const t = mountWith(TaskDetail, { props: { detail: detail(['edit']) } })
    t.wrapper.findAllComponents({ name: 'kx-edit-field' })[0].vm.$emit('change', '新名称')
    // The outer list holds the events and the inner one the arguments, so this means one event
    // with two arguments, field name and value.
    expect(t.wrapper.emitted('updateField')).toEqual([['name', '新名称']])
    const content = t.wrapper.findAll('.task-detail__content')[0].element as HTMLElement
    // The two newlines survive as characters of the text; the next check makes sure they were not
    // turned into markup.
    expect(content.textContent).toBe('第一行\n\n第三行')
    expect(content.innerHTML).not.toContain('<br')
  })

  it('a task of a stage of an activity shows "活动" with the customer icon on green and the stage', () => {
    const t = mountWith(TaskDetail, {
      props: {
        detail: detail([], {
          project: { id: 2, name: '年会', projectable_type: 'activities' },
          project_stage: { name: '筹备' },
        }),
      },
    })
    const section = t.wrapper.find('.task-detail__record')
    expect(t.wrapper.text()).toContain('活动')
    expect(section.text()).toContain('阶段：筹备')
    // `toMatchObject` compares just these two props and lets the icon have others.
    expect(section.findComponent({ name: 'kx-icon' }).props()).toMatchObject({
      icon: 'app-icon-customer',
      background: '#2aa515',
    })
  })
})

describe('the rows edited one field at a time', () => {
  it.each([
    [['edit'], ['button', '0']],
    [[], [undefined, undefined]],
  ])(
    'with actions %j every row is (or is not) a keyboard button; the level shows its badge',
    (actions, each) => {
      const t = mountWith(TaskDetail, { props: { detail: detail(actions) } })
      const values = t.wrapper.findAll('.kx-edit-field__value').slice(0, 4)
      // `attributes` gives undefined for a missing attribute, so the second case asks that neither
      // `role` nor `tabindex` is set, which keeps a read-only row out of the tab order.
      expect(values.map((v) => [v.attributes('role'), v.attributes('tabindex')])).toEqual([
        each,
        each,
        each,
        each,
      ])
      expect(values[0].text()).toBe('起草协议')
      expect(values[1].find('.task-detail__level').text()).toBe('重要')
    },
  )
})
