/*
 * Covers the calendar event form from its two plain functions up to the saved page. Tables first
 * check the start and end times worked out for a new event and the body built from the form's
 * state; then the page itself is mounted with canned API answers and mocks for the messages and
 * the router. There `open` loads it by its query, and `submit` clicks 提交 and plays the toast's
 * follow-up by hand, since the mocked message does not run it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Create from './create.vue'
import { calendarBody, newEventTimes, type CalendarFormState } from '@/components/app/calendars/calendar'
import { mountWith, type Answers } from '@/components/app/contracts/testing'
import { setNow } from '@/platform/clock'

/**
 * Takes the month as 1 to 12. The 42 seconds must leave no trace in the expected times, which stop
 * at the minute.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min, 42)

// The day comes from the argument and the hour and minute from `now`, whose year 2030 shows which
// source was used. The end is an hour later by the calendar: 23:30 on 29 February 2024 ends at
// 00:30 on 1 March. 30 February is not rolled over into March but dropped for today.
describe('the times of a new event', () => {
  it.each([
    ['an ordinary morning', '2024-06-10', at(2030, 1, 1, 9, 5), '2024-06-10 09:05', '2024-06-10 10:05'],
    [
      '23:30 ends at 00:30 of the next day',
      '2024-06-10',
      at(2030, 1, 1, 23, 30),
      '2024-06-10 23:30',
      '2024-06-11 00:30',
    ],
    ['… across a month end', '2024-02-29', at(2030, 1, 1, 23, 30), '2024-02-29 23:30', '2024-03-01 00:30'],
    ['… across a year end', '2024-12-31', at(2030, 1, 1, 23, 59), '2024-12-31 23:59', '2025-01-01 00:59'],
    [
      'no day (the copy from a task): today',
      '',
      at(2030, 1, 1, 8, 0),
      '2030-01-01 08:00',
      '2030-01-01 09:00',
    ],
    [
      'a day that is no date: today',
      '2024-02-30',
      at(2030, 1, 1, 8, 0),
      '2030-01-01 08:00',
      '2030-01-01 09:00',
    ],
  ])('%s', (_why, day, now, start_time, end_time) => {
    expect(newEventTimes(day, now)).toEqual({ start_time, end_time })
  })
})

const lin = { id: 2, name: '周航' }
const wang = { id: 7, name: '王芳' }
const uploaded = (id: number) => ({ id, url: `http://x/${id}`, name: `${id}.pdf`, status: 2 as const })
/**
 * A failed upload has no usable id: sent along, its 0 would stand among the file ids.
 */
const failed = { id: 0, url: '_doc/a.pdf', name: 'a.pdf', status: -1 as const }

/**
 * `over` replaces whole parts of the state, `form` single fields of the default event.
 */
function state(over: Partial<CalendarFormState> = {}, form: Record<string, unknown> = {}): CalendarFormState {
  return {
    form: { name: '周会', is_public: false, reminder: -1, ...form } as CalendarFormState['form'],
    teamUsers: [],
    copyUsers: [],
    files: [],
    ...over,
  }
}

describe('the body "提交" sends', () => {
  it.each([
    ['empty lists are no value', state(), { team_users: null, copy_users: null, files: null }],
    [
      'people and files in the order shown',
      state({ teamUsers: [wang, lin], copyUsers: [lin], files: [uploaded(9), uploaded(4)] }),
      { team_users: [7, 2], copy_users: [2], files: [9, 4] },
    ],
    [
      'a public event sends no visible persons, whatever is chosen',
      state({ teamUsers: [lin], copyUsers: [wang] }, { is_public: true }),
      { team_users: [2], copy_users: null },
    ],
    ['a failed upload never goes as a file', state({ files: [failed, uploaded(5)] }), { files: [5] }],
    ['only failed uploads: no files', state({ files: [failed] }), { files: null }],
  ])('%s', (_why, s, expected) => {
    // Only the fields a row names are compared. People 7 and 2 are expected in that order, so a
    // body that sorted them would fail.
    expect(calendarBody(s)).toMatchObject({ name: '周会', reminder: -1, ...expected })
  })
})

const saved = (id: number) => ({ id, name: '周会', start_time: '2024-06-17 09:00' })

async function open(query: Record<string, string>, answers: Answers = {}) {
  const m = mountWith(Create, {
    getCalendar: () => ({
      data: {
        id: 3,
        name: '周会',
        start_time: '2024-06-17 09:00',
        end_time: '2024-06-17 10:00',
        reminder: 30,
        is_public: 0,
        repeat: 'week',
        team_users: [lin, wang],
        copy_users: [wang],
        attachments: [{ id: 1, file_info: { id: 9, name: 'a.pdf', url: 'http://x/9' } }],
      },
    }),
    createCalendar: () => ({ data: saved(11), msg: '创建成功' }),
    updateCalendar: () => ({ data: saved(3), msg: '修改成功' }),
    ...answers,
  })
  await m.hook('onLoad', query)
  // Meant for one call per successful save: it runs the follow-up of the latest success message,
  // and nothing if there has been none.
  const submit = async () => {
    await m.wrapper
      .findAll('.kx-button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
    // The toast's follow-up, as the screen-blocking success toast runs it once it has shown.
    const [, , , after] = m.$msg.success.mock.calls.at(-1) ?? []
    ;(after as (() => void) | undefined)?.()
    await flushPromises()
  }
  return { ...m, submit, vm: m.wrapper.vm as any }
}

describe('saving', () => {
  afterEach(() => setNow(null))

  it('an edit whose people and files are all removed sends them as no value, with the day', async () => {
    const m = await open({ id: '3', day: '2024-06-17' })
    expect(m.vm.form).toMatchObject({ is_public: false, reminder: 30, repeat: 'week' })
    m.vm.teamUsers = []
    m.vm.copyUsers = []
    m.vm.files = []
    await m.submit()
    // The id goes as the text from the query, ahead of the body.
    expect(m.named('updateCalendar').map((c) => c.args)).toEqual([
      ['3', expect.objectContaining({ day: '2024-06-17', team_users: null, copy_users: null, files: null })],
    ])
  })

  it.each([
    ['a new event replaces the page by its detail', { day: '2024-06-17' }, {}, ['replace'], 11],
    ['an edit answered with the same event goes back', { id: '3', day: '2024-06-17' }, {}, ['back'], null],
    [
      'an edit answered with another event (one occurrence split off) goes back, then shows that one',
      { id: '3', day: '2024-06-17' },
      { updateCalendar: () => ({ data: saved(12), msg: '修改成功' }) },
      ['back', 'replace'],
      12,
    ],
  ])('%s', async (_why, query, answers, steps, shown) => {
    const m = await open(query, answers)
    const order: string[] = []
    // Back hands over the page below, which is in front once the way back has finished.
    m.$Router.back.mockImplementation((handOver?: (below: unknown) => void) => {
      order.push('back')
      // The page below gets the same router mock, so a replace made through it after the way back
      // is noted in `order` as well.
      handOver?.({ $Router: m.$Router })
      return Promise.resolve()
    })
    m.$Router.replace.mockImplementation(() => (order.push('replace'), Promise.resolve()))
    await m.submit()
    expect(order).toEqual(steps)
    if (shown) expect(m.$Router.replace).toHaveBeenCalledWith(`./detail?id=${shown}&day=2024-06-17`)
  })

  it('a failed save keeps the page, and "提交" works again', async () => {
    let fail = true
    const m = await open(
      { day: '2024-06-17' },
      {
        // `fail` is read on each call, so clearing it lets the second save of the same page
        // succeed.
        createCalendar: () =>
          fail ? Promise.reject({ statusCode: 422 }) : { data: saved(11), msg: '创建成功' },
      },
    )
    await m.submit()
    expect(m.$Router.replace).not.toHaveBeenCalled()
    fail = false
    await m.submit()
    // Two calls show that the button was released after the refusal.
    expect(m.named('createCalendar')).toHaveLength(2)
    expect(m.$Router.replace).toHaveBeenCalledTimes(1)
  })
})
