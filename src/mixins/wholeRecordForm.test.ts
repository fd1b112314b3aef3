/*
 * Runs one set of cases over three edit forms to show that a save cannot overwrite a stored record
 * the page has not read. Each row of the table names the page, its two API calls and its data;
 * `open` mounts the page with those calls answered by the test and loads it. A case then fails,
 * empties or holds back the read, tries the save, and looks at the notice, the button and the
 * calls recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountWith, type Answers } from '@/components/app/contracts/testing'
import { withFormChecker } from '@/mixins/globalMixin'
import CustomerForm from '@/pages/customers/create.vue'
import ContactForm from '@/pages/customers/users/create.vue'
import CalendarForm from '@/pages/calendars/create.vue'

interface Form {
  name: string
  page: Component
  query: Record<string, string>
  read: string
  save: string
  button: string
  stored: Record<string, unknown>
  /** What a user types over a form left empty, enough for its own checks to let it go. */
  typed: Record<string, unknown>
  /** A stored field the user does not type: a save must send it as stored. */
  kept: Record<string, unknown>
}

/**
 * `typed` is enough for the form's own checks, so a blocked save comes from the unread record and
 * not from an empty field. No `kept` field appears in `typed`, so its value can reach a save only
 * through the record that was read.
 */
const FORMS: Form[] = [
  {
    name: 'customer',
    page: CustomerForm,
    query: { id: '5' },
    read: 'getCustomer',
    save: 'updateCustomer',
    button: '保存',
    stored: {
      id: 5,
      name: '星河',
      phone: '010-1',
      company_type_id: 2,
      remark: '老客户',
      address: '长安街1号',
    },
    typed: { name: '星河', phone: '010-1', company_type_id: 2, province_id: 1, city_id: 2, county_id: 3 },
    kept: { remark: '老客户' },
  },
  {
    name: 'contact person',
    page: ContactForm,
    query: { id: '8', customer_id: '5' },
    read: 'getCustomerUser',
    save: 'updateCustomerUser',
    button: '保存',
    stored: { id: 8, name: '王芳', phone: '139', email: 'w@x.cn', is_master: 1 },
    typed: { name: '王芳', phone: '139' },
    kept: { email: 'w@x.cn' },
  },
  {
    name: 'calendar event',
    page: CalendarForm,
    query: { id: '3', day: '2024-06-17' },
    read: 'getCalendar',
    save: 'updateCalendar',
    button: '提交',
    stored: {
      id: 3,
      name: '周会',
      start_time: '2024-06-17 09:00',
      end_time: '2024-06-17 10:00',
      content: '议程',
      is_public: 1,
    },
    typed: { name: '周会' },
    kept: { content: '议程' },
  },
]

// The pages wait for the form checker before their first check, as they do in the app.
beforeAll(() => withFormChecker())

async function open(form: Form, read: Answers[string]) {
  const m = mountWith(form.page, {
    [form.read]: read,
    [form.save]: () => ({ data: form.stored, msg: '修改成功' }),
  })
  await m.hook('onLoad', form.query)
  const vm = m.wrapper.vm as any
  const button = () => m.wrapper.findAll('.kx-button').find((b) => b.text() === form.button)!
  const save = async () => {
    Object.assign(vm.form, form.typed)
    await button().trigger('click')
    await flushPromises()
  }
  const notice = () => m.wrapper.find('[role="alert"]')
  return { ...m, save, button, notice }
}

describe.each(FORMS)('the $name edit form', (form) => {
  it.each([
    [
      'the record is gone',
      () => Promise.reject({ statusCode: 404, data: { msg: '记录不存在或已删除' } }),
      '记录不存在或已删除，无法保存',
    ],
    ['the network is down', () => Promise.reject({ errMsg: 'request:fail' }), '网络连接超时，无法保存'],
    ['the answer holds no record', () => ({ data: null }), '记录不存在或已删除，无法保存'],
  ])('when %s, says why and saves no blanks over the record', async (_why, read, said) => {
    const m = await open(form, read)
    expect(m.notice().text()).toBe(said)
    expect(m.button().classes()).toContain('kx-button--disabled')
    // The click is made although the button looks disabled: the class alone would not prove that
    // nothing is sent.
    await m.save()
    expect(m.named(form.save)).toHaveLength(0)
  })

  it('waits for the record, then saves it whole', async () => {
    // `arrive` is set as the page asks for its record, so the read stays open until the test
    // answers it, and the disabled button can be checked in between.
    let arrive!: (answer: unknown) => void
    const m = await open(form, () => new Promise((resolve) => (arrive = resolve)))
    expect(m.button().classes()).toContain('kx-button--disabled')
    arrive({ data: form.stored })
    await flushPromises()
    expect(m.notice().exists()).toBe(false)
    await m.save()
    // The list must equal one entry, so a second save would fail it too; the sent fields are the
    // call's second argument.
    expect(m.named(form.save).map((c) => c.args[1])).toEqual([expect.objectContaining(form.kept)])
  })
})
