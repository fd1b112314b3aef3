/*
 * Drives the calendar routes through injected HTTP requests and checks the answers, the stored
 * rows and the notices members receive. A test signs in through the helpers below, creates or
 * edits events over HTTP and then reads them back by month marks, day list or detail, which have
 * to agree on the occurrences of a repeat. Reminders are tested by setting the server's clock and
 * running the send step, then reading the message table. Many expected values lean on seeded
 * members, events and tasks, so a change to the seed data can break tests that never create those
 * rows themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { bearer, json, login, multipart, testServer, twoColleagues } from '../testkit'
import { SEED_CALENDARS } from '../store/seedCalendars'
import { Where } from '../store/sql'
import { sendDueReminders } from './calendars'
import { spanColumns } from '../db/calendars'

/**
 * These are assigned anew before each test, so helpers must read them when called and not copy
 * them at load time. The demo headers belong to member 1 and the second ones to member 2, the ids
 * used in invitee lists and notice lookups.
 */
let app: FastifyInstance
let demo: Record<string, string>
let second: Record<string, string>

// A server per test keeps created events, a moved clock and cancelled seed events from reaching
// the next test. The sign-ins come after it because both helpers need the app that was just made.
beforeEach(async () => {
  app = testServer()
  ;({ demo, second } = await twoColleagues(app))
})
afterEach(async () => {
  await app.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The default for headers is evaluated at each call, so it picks up the demo sign-in of the
 * running test even though this function is built before any sign-in exists.
 */
const call = (method: Method, path: string, headers = demo, payload?: object) =>
  app.inject({ method, url: `${MAIN_API}${path}`, headers, payload })
/**
 * Drops the status code and the message, so a refusal does not fail here by itself. Tests about
 * refusals or messages use the plain call instead.
 */
const data = async (method: Method, path: string, headers = demo, payload?: object) =>
  json(await call(method, path, headers, payload)).data

/** Member `id` of the demo org, signed in. */
async function member(id: number): Promise<Record<string, string>> {
  const user = app.tolvaro.store.t.users.get(id)
  return bearer(await login(app, user?.mobile), 1)
}

/**
 * Returns the id of the stored file, which is what the files list of an event form takes. It
 * differs from the attachment row that later ties the file to an event.
 */
async function upload(headers: Record<string, string>, filename: string): Promise<number> {
  const { payload, headers: form } = multipart([
    { name: 'file', filename, contentType: 'application/pdf', content: `%PDF ${filename}` },
  ])
  const res = await app.inject({
    method: 'POST',
    url: `${MAIN_API}/files`,
    payload,
    headers: { ...form, ...headers },
  })
  return json(res).data.id
}

/**
 * Gives the day numbers of a month, such as 7 or 14, not full dates. The path may carry a query
 * string, since it is appended as it stands.
 */
const marks = async (path: string, headers = demo) => data('GET', `/calendars/${path}`, headers)
/**
 * Asks for 50 rows so that paging does not hide an event from a test that looks for its absence.
 * The server's order is kept, because some tests compare the whole list.
 */
const dayNames = async (day: string, query = '', headers = demo) =>
  ((await data('GET', `/calendars?date=${day}&per_page=50${query}`, headers)) as any[]).map((e) => e.name)

/** Notices of the calendar module that reached a member, oldest first, as their payload types. */
function notices(userId: number): { type: string; data: any }[] {
  // The column names from and to are SQL keywords, hence the quotes. Sorting by seq is what lets
  // tests take the last element as the newest notice. The payload is a JSON string inside the
  // message element and needs its own parse.
  return app.tolvaro.store.t.im_messages
    .find(new Where().and('"from" = ?', '_m_calendar').and('"to" = ?', `oa_users-${userId}`), 'seq')
    .map((m) => JSON.parse(String((m.elem as { data: string }).data)))
}

/**
 * A two-hour event on Wednesday 24 January 2024 with no repeat field. Tests spread it and override
 * what they need, and many of their expected dates are counted from this Wednesday, so moving it
 * shifts those as well.
 */
const EVENT = {
  name: '仲裁庭审',
  start_time: '2024-01-24 09:00',
  end_time: '2024-01-24 11:00',
  reminder: 15,
  is_public: false,
  content: '',
}

describe('repeats in the day list and the month marks', () => {
  // The columns are title, times, month path and the days that must be marked. In the first row,
  // weekly from 24 January gives 31 January and then 7, 14, 21 and 28 February. Months appear both
  // padded and bare, and the test body accepts either.
  it.each([
    [
      'weekly across a month end',
      { start_time: '2024-01-24 09:00', end_time: '2024-01-24 10:00', repeat: 'week' },
      '2024/2',
      [7, 14, 21, 28],
    ],
    [
      'weekly across a year end',
      { start_time: '2024-12-25 09:00', end_time: '2024-12-25 10:00', repeat: 'week' },
      '2025/01',
      [1, 8, 15, 22, 29],
    ],
    [
      'monthly on the 31st: the last day of a short month',
      { start_time: '2024-01-31 16:00', end_time: '2024-01-31 17:00', repeat: 'month' },
      '2024/02',
      [29],
    ],
    [
      'monthly on the 31st in April',
      { start_time: '2024-01-31 16:00', end_time: '2024-01-31 17:00', repeat: 'month' },
      '2024/4',
      [30],
    ],
    [
      'monthly across a year end',
      { start_time: '2024-11-15 16:00', end_time: '2024-11-15 17:00', repeat: 'month' },
      '2025/1',
      [15],
    ],
    [
      'an event over midnight marks both days',
      { start_time: '2024-03-10 22:00', end_time: '2024-03-11 01:00', repeat: null },
      '2024/03',
      [10, 11],
    ],
    [
      'daily from its first day on',
      { start_time: '2024-03-29 08:00', end_time: '2024-03-29 08:30', repeat: 'day' },
      '2024/03',
      [29, 30, 31],
    ],
  ])('%s', async (_, times, month, days) => {
    const made = await call('POST', '/calendars', demo, { ...EVENT, ...times })
    expect(made.statusCode).toBe(200)
    // Only a subset is required, because the demo user's seeded events may mark days of the same
    // month. This assertion therefore cannot show that a day is wrongly marked.
    expect(await marks(`${month}?type=create`)).toEqual(expect.arrayContaining(days))
    // Builds the last expected day as a full date: month 2024/2 with 28 as its last day becomes
    // 2024-02-28. Without the padding the bare month would not form a date that compares correctly
    // as text below.
    const day = `${month.slice(0, 4)}-${month.slice(5).padStart(2, '0')}-${String(days[days.length - 1]).padStart(2, '0')}`
    const list = (await data('GET', `/calendars?date=${day}&type=create&per_page=50`)) as any[]
    const row = list.find((e) => e.name === EVENT.name)
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is
    // enough. For the event over midnight the day is 11 March, and the row found runs from the
    // 10th to the 11th.
    expect(row.start_time.slice(0, 10) <= day && row.end_time.slice(0, 10) >= day).toBe(true)
    // The detail for that day shows the same occurrence.
    expect((await data('GET', `/calendars/${row.id}?day=${day}`)).start_time).toBe(row.start_time)
  })

  // The last column is the midnight day on which a later occurrence ends: weekly from 10 March
  // repeats on the 17th and ends on the 18th, monthly repeats on 10 April and ends on the 11th.
  // For the one-off it is the first end day again, so the loop checks that day twice.
  it.each([
    ['once', null, '2024-03-11'],
    ['weekly', 'week', '2024-03-18'],
    ['monthly', 'month', '2024-04-11'],
  ])(
    'an event ending at midnight, %s, holds no time of the day after: neither marked nor listed there',
    async (_, repeat, after) => {
      const made = await call('POST', '/calendars', demo, {
        ...EVENT,
        start_time: '2024-03-10 22:00',
        end_time: '2024-03-11 00:00',
        repeat,
      })
      expect(made.statusCode).toBe(200)
      expect(await dayNames('2024-03-10', '&type=create')).toContain(EVENT.name)
      for (const day of ['2024-03-11', after]) {
        expect(await dayNames(day, '&type=create')).not.toContain(EVENT.name)
        // The month path and the day number are both cut from the date: 2024-04-11 gives 2024/04
        // and 11. This also relies on no seeded event of the demo user's own marking those days.
        expect(await marks(`${day.slice(0, 4)}/${day.slice(5, 7)}?type=create`)).not.toContain(+day.slice(8))
      }
      // A minute past midnight is a minute of that day.
      await call('PUT', `/calendars/${json(made).data.id}`, demo, {
        ...EVENT,
        start_time: '2024-03-10 22:00',
        end_time: '2024-03-11 00:01',
        repeat,
      })
      expect(await dayNames('2024-03-11', '&type=create')).toContain(EVENT.name)
    },
  )

  it('a day lists its events by when they began: those begun on days before first, across the year end', async () => {
    // On 4 January 2027 these give starts of 2 January 20:00 for the one-off, 3 January 22:00 for
    // the monthly, 3 January 23:30 for the weekly, then 07:00 and 08:00 on the day itself. They
    // are created in a different order, so the result cannot come from insertion order.
    for (const [name, start_time, end_time, repeat] of [
      ['当天早会', '2027-01-04 08:00', '2027-01-04 09:00', null],
      ['每日晨读', '2026-12-01 07:00', '2026-12-01 07:30', 'day'],
      ['每周夜班', '2026-12-27 23:30', '2026-12-28 00:30', 'week'],
      ['每月盘点', '2026-12-03 22:00', '2026-12-04 07:00', 'month'],
      ['跨年仲裁', '2027-01-02 20:00', '2027-01-04 12:00', null],
    ])
      expect(
        (await call('POST', '/calendars', demo, { ...EVENT, name, start_time, end_time, repeat })).statusCode,
      ).toBe(200)
    const list = (await data('GET', '/calendars?date=2027-01-04&type=create&per_page=50')) as any[]
    const starts = list.map((e) => e.start_time)
    // Sorting happens on a copy because sort changes the array in place; sorting the original
    // would compare the list with itself and pass whatever the order was.
    expect(starts).toEqual([...starts].sort())
    // 4 January 2027 is a Monday, so the seeded weekly meeting is listed too. It is taken out
    // here, while the sort check above still covers it.
    expect(list.map((e) => e.name).filter((n) => n !== '诉讼部周例会')).toEqual([
      '跨年仲裁',
      '每月盘点',
      '每周夜班',
      '每日晨读',
      '当天早会',
    ])
  })

  it('a month with no events of the filter has no marks; "05" and "5" name the same month', async () => {
    expect(await marks('2023/07')).toEqual([])
    const padded = await marks('2024/06?type=create')
    expect(await marks('2024/6?type=create')).toEqual(padded)
    // The demo user's weekly Monday meeting and the monthly check on the 31st (June: the 30th), and more.
    expect(padded).toEqual(expect.arrayContaining([3, 10, 17, 24, 30]))
    // A month outside the calendar is treated as a path that does not exist, while an unknown
    // filter is a validation failure, hence the two different codes.
    expect((await call('GET', '/calendars/2024/13')).statusCode).toBe(404)
    expect((await call('GET', '/calendars/2024/6?type=mine')).statusCode).toBe(422)
  })

  it('the filters pick by relation; public events of others come only under "public"', async () => {
    const day = '2024-06-05'
    // These are exact lists, so a seeded event added on 3, 5 or 30 June for these members would
    // change them. The first one shows that the list without a filter leaves out the public event
    // which the next line finds on the same day.
    expect(await dayNames(day)).toEqual(['晨会'])
    expect(await dayNames(day, '&type=public')).toEqual(['客户来访接待'])
    expect(await dayNames('2024-06-03', '&type=invite')).toEqual(['晨会'])
    expect(await dayNames('2024-06-03', '&type=create')).toEqual(['诉讼部周例会', '合同谈判会议'])
    expect(await dayNames('2024-06-30', '&type=copy', await member(5))).toEqual(['月度账单核对'])
  })
})

describe('occurrences that run into a day', () => {
  /** The day's rows of the demo user's own events: name, times and the day each occurrence began. */
  const rows = async (day: string, name = EVENT.name) =>
    ((await data('GET', `/calendars?date=${day}&type=create&per_page=50`)) as any[])
      .filter((e) => e.name === name)
      .map((e) => [e.start_time, e.end_time, e.day])

  it('a day lists the occurrence begun the day before that runs into it, beside its own; each opens as listed', async () => {
    const nightly = { ...EVENT, start_time: '2024-03-10 23:00', end_time: '2024-03-11 01:00', repeat: 'day' }
    const id = (await data('POST', '/calendars', demo, nightly)).id
    expect(await rows('2024-03-10')).toEqual([['2024-03-10 23:00', '2024-03-11 01:00', '2024-03-10']])
    // Two rows of one event share its id and differ in start, end and day. The first day of the
    // series, checked above, has one row because no occurrence began on the 9th.
    expect(await rows('2024-03-12')).toEqual([
      ['2024-03-11 23:00', '2024-03-12 01:00', '2024-03-11'],
      ['2024-03-12 23:00', '2024-03-13 01:00', '2024-03-12'],
    ])
    // The row begun the day before opens on the day it began, and shows those times.
    expect((await data('GET', `/calendars/${id}?day=2024-03-11`)).start_time).toBe('2024-03-11 23:00')
    // A one-off over three days is one row on each of them.
    await data('POST', '/calendars', demo, {
      ...EVENT,
      name: '三日仲裁',
      start_time: '2024-04-01 20:00',
      end_time: '2024-04-03 09:00',
    })
    for (const day of ['2024-04-01', '2024-04-02', '2024-04-03'])
      expect(await rows(day, '三日仲裁')).toEqual([['2024-04-01 20:00', '2024-04-03 09:00', '2024-04-01']])
  })

  it('rows of one event on a day go on across pages, none lost and none twice', async () => {
    const nightly = { ...EVENT, start_time: '2024-03-10 23:00', end_time: '2024-03-11 01:00', repeat: 'day' }
    await data('POST', '/calendars', demo, nightly)
    // With one row per page, the page boundary falls between two occurrences of the same event.
    // Paging must therefore count occurrences: counting events would leave the second page without
    // the second row.
    const page = (n: number) => data('GET', `/calendars?date=2024-03-12&type=create&per_page=1&page=${n}`)
    const [first, second] = [await page(1), await page(2)]
    expect([first[0].start_time, second[0].start_time]).toEqual(['2024-03-11 23:00', '2024-03-12 23:00'])
  })

  // The rows test the limits closely. A daily event may last exactly 24 hours but not a minute
  // more, eight days is too long for a weekly one, and 28 days and one minute is too long for a
  // monthly one. Without a repeat there is nothing to run into, so forty days pass.
  it.each([
    ['daily over a day', 'day', '2024-01-24 09:00', '2024-01-25 09:01', 422],
    ['daily of a whole day', 'day', '2024-01-24 09:00', '2024-01-25 09:00', 200],
    ['weekly over a week', 'week', '2024-01-24 09:00', '2024-02-01 09:00', 422],
    ['weekly over a weekend', 'week', '2024-01-26 18:00', '2024-01-29 09:00', 200],
    ['monthly over four weeks', 'month', '2024-01-24 09:00', '2024-02-21 09:01', 422],
    ['once over forty days', null, '2024-01-24 09:00', '2024-03-04 09:00', 200],
  ])(
    'a repeating event longer than its repeat would run into itself: %s',
    async (_, repeat, start, end, code) => {
      const res = await call('POST', '/calendars', demo, {
        ...EVENT,
        repeat,
        start_time: start,
        end_time: end,
      })
      expect(res.statusCode).toBe(code)
      if (code === 422) expect(Object.keys(json(res).errors)).toEqual(['end_time'])
    },
  )

  it('an event stored longer than its repeat lists every occurrence that holds the day', async () => {
    const made = await data('POST', '/calendars', demo, { ...EVENT, repeat: 'day' })
    // As one saved before such events were refused: two days long, every day.
    const end_time = '2024-01-26 11:00'
    // Written straight to the store because the route would answer 422 to this length. The span
    // columns are derived from the start and end, so they must be updated together with the end
    // time or the day list would work from the old span.
    app.tolvaro.store.t.calendars.update(made.id, { end_time, ...spanColumns(EVENT.start_time, end_time) })
    // Each occurrence lasts 50 hours. The one begun on the 26th ends on the 28th at 11:00 and
    // still holds that day, while the one begun on the 25th ended on the 27th at 11:00 and is
    // rightly absent.
    expect((await rows('2024-01-28')).map((r) => r[0])).toEqual([
      '2024-01-26 09:00',
      '2024-01-27 09:00',
      '2024-01-28 09:00',
    ])
  })
})

describe('invitations and answers', () => {
  it('invitees hear of it, answer, and the creator sees each answer', async () => {
    const made = json(await call('POST', '/calendars', demo, { ...EVENT, team_users: [2, 3] }))
    expect(made.msg).toBe('创建成功')
    const id = made.data.id
    expect(notices(2).at(-1)).toMatchObject({ type: 'calendar-invite', data: { id, name: '仲裁庭审' } })
    expect(notices(3).at(-1)?.type).toBe('calendar-invite')
    const three = await member(3)
    expect((await data('GET', `/calendars/${id}`, second)).team_user_status).toBe(0)
    // Member 2 answers twice, so the order matters: the later 2 must replace the earlier 1, and
    // the creator's view below expects 2 for member 2 and 3 for member 3.
    for (const [who, status] of [
      [second, 1],
      [second, 2],
      [three, 3],
    ] as const) {
      const res = json(await call('PUT', `/calendars/${id}/team-users/status`, who, { status }))
      expect(res.msg).toBe('操作成功')
      expect(res.data.team_user_status).toBe(status)
    }
    const seen = await data('GET', `/calendars/${id}`)
    expect(seen.team_users.map((u: any) => [u.id, u.pivot.status])).toEqual([
      [2, 2],
      [3, 3],
    ])
    // The creator has no answer of their own, so the field is left out for them; an invitee who
    // has not answered yet gets 0, as read before the loop.
    expect(seen.team_user_status).toBeUndefined()
    expect(seen._USER_ACTIONS_).toEqual(['edit', 'delete', 'cancel', 'comment', 'edit_attachments'])
    expect((await data('GET', `/calendars/${id}`, second))._USER_ACTIONS_).toEqual([
      'comment',
      'edit_team_user_status',
      'edit_attachments',
    ])
  })

  it.each([
    ['an answer that is not 1, 2 or 3', 'demo-invitee', { status: 0 }, 422],
    ['the creator answering', 'creator', { status: 2 }, 403],
    ['someone not invited', 'outsider', { status: 2 }, 404],
  ])('refuses %s', async (_, who, body, code) => {
    // The seeded daily event was made by the second user and invites the demo user, while member 8
    // has no part in it. The creator can see the event and gets 403, whereas the outsider gets
    // 404, as if it did not exist.
    const heads = { 'demo-invitee': demo, creator: second, outsider: await member(8) }[who]
    const res = await call('PUT', `/calendars/${SEED_CALENDARS.daily}/team-users/status`, heads, body)
    expect(res.statusCode).toBe(code)
    expect(json(res).msg).toBeTruthy()
  })
})

describe('writes on one occurrence of a repeating event', () => {
  const id = SEED_CALENDARS.daily
  // Two days after the next occurrence: a day the event repeats on that is not the next one.
  async function laterDay() {
    // Without a day in the query, the detail shows the next occurrence counted from the server's
    // clock. Deriving the later day from it avoids fixing a date that depends on that clock.
    const next = String((await data('GET', `/calendars/${id}`)).start_time)
    // Parsing, adding and formatting all happen in UTC, so the time zone of the machine cannot
    // shift the date. A next occurrence on 2024-06-30 gives 2024-07-02, with the month change
    // handled by the date object.
    const d = new Date(`${next.slice(0, 10)}T00:00:00Z`)
    d.setUTCDate(d.getUTCDate() + 2)
    const day = d.toISOString().slice(0, 10)
    const shown = (await data('GET', `/calendars/${id}?day=${day}`)).start_time
    // Guards the tests that use this: if both starts were equal, an answer carrying the next
    // occurrence could not be told from one carrying the day asked for.
    expect(shown).not.toBe(next)
    return { day, shown }
  }

  it.each([
    ['an answer', 'team-users/status', 'demo', { status: 1 }],
    ['a cancel', 'cancel', 'second', {}],
  ])(
    '%s for a day carries that day’s times; a day that is no date is refused',
    async (_, path, who, body) => {
      // The event belongs to the second user, so the cancel goes out as that user and the answer
      // as the invited demo user.
      const heads = who === 'demo' ? demo : second
      const { day, shown } = await laterDay()
      expect((await call('PUT', `/calendars/${id}/${path}`, heads, { ...body, day: '6月' })).statusCode).toBe(
        422,
      )
      const res = json(await call('PUT', `/calendars/${id}/${path}`, heads, { ...body, day }))
      expect(res.data.start_time).toBe(shown)
    },
  )
})

describe('edits, cancel and delete', () => {
  it('an edit that sends no invitees, visible persons or files clears them, and the invitee loses sight of it', async () => {
    const file = await upload(demo, 'a.pdf')
    const id = (await data('POST', '/calendars', demo, { ...EVENT, team_users: [2], files: [file] })).id
    expect((await data('GET', `/calendars/${id}`)).attachments).toHaveLength(1)
    const res = json(
      await call('PUT', `/calendars/${id}`, demo, {
        ...EVENT,
        team_users: null,
        copy_users: null,
        files: null,
        day: '2024-01-24',
      }),
    )
    expect(res.msg).toBe('修改成功')
    expect(res.data.team_users).toEqual([])
    expect(res.data.attachments).toEqual([])
    // The event is not public, so the invitation was the second user's sole way to see it. Once it
    // is cleared, the event answers as not found.
    expect((await call('GET', `/calendars/${id}`, second)).statusCode).toBe(404)
  })

  it('an event holding more files than one form may add, through the upload page, can still be edited', async () => {
    const first = await upload(demo, 'a.pdf')
    const id = (await data('POST', '/calendars', demo, { ...EVENT, files: [first] })).id
    const more = await Promise.all(Array.from({ length: 100 }, (_, i) => upload(demo, `b${i}.pdf`)))
    expect((await call('POST', `/calendars/${id}/attachments`, demo, { files: more })).statusCode).toBe(200)
    // An attachment has its own row, so the form needs the id of the file inside it. The count is
    // the one file from the create plus the hundred added through the attachments route.
    const files = (await data('GET', `/calendars/${id}`)).attachments.map((a: any) => a.file_info.id)
    expect(files).toHaveLength(101)
    // All 101 files are already attached, so this save adds none. A limit on the length of the
    // list sent would refuse it; the limit has to apply to files that are new to the event.
    const res = await call('PUT', `/calendars/${id}`, demo, {
      ...EVENT,
      name: '仲裁庭审（改）',
      files,
      day: '2024-01-24',
    })
    expect(res.statusCode).toBe(200)
    expect(json(res).data.attachments).toHaveLength(101)
    // What one save may add is still bounded.
    const extra = await Promise.all(Array.from({ length: 101 }, (_, i) => upload(demo, `c${i}.pdf`)))
    const tooMany = await call('PUT', `/calendars/${id}`, demo, { ...EVENT, files: [...files, ...extra] })
    expect(tooMany.statusCode).toBe(422)
  })

  it('an edit of a later occurrence moves the series by as much, keeping its first day', async () => {
    const id = (await data('POST', '/calendars', demo, { ...EVENT, repeat: 'week' })).id
    const later = await data('GET', `/calendars/${id}?day=2024-02-07`)
    expect(later.start_time).toBe('2024-02-07 09:00')
    // The day names the occurrence the form was opened on, and the shift is measured from that
    // occurrence. Here 09:00 becomes 10:00 on 7 February, so the first occurrence moves to 10:00
    // on 24 January instead of the series starting anew in February.
    const res = await data('PUT', `/calendars/${id}`, demo, {
      ...EVENT,
      repeat: 'week',
      start_time: '2024-02-07 10:00',
      end_time: '2024-02-07 12:00',
      day: '2024-02-07',
    })
    expect([res.start_time, res.end_time]).toEqual(['2024-02-07 10:00', '2024-02-07 12:00'])
    expect((await data('GET', `/calendars/${id}?day=2024-01-24`)).start_time).toBe('2024-01-24 10:00')
  })

  // The rows fit one rule: the new repeat is laid through the edited occurrence and runs back as
  // far as the series' old first day, 24 January. From 31 July, monthly steps back reach 31
  // January; from 7 February a step back would be 7 January, before the series began, so it starts
  // on 7 February.
  it.each([
    // Daily from Wednesday 24 January, made weekly from Friday the 26th: Fridays, from that one.
    [
      'daily made weekly',
      'day',
      '2024-01-26',
      'week',
      ['2024-01-26', '2024-02-02'],
      ['2024-01-24', '2024-01-31'],
    ],
    // Weekly on Wednesdays, made monthly from 7 February: the 7th of each month, from that one.
    [
      'weekly made monthly',
      'week',
      '2024-02-07',
      'month',
      ['2024-02-07', '2024-03-07'],
      ['2024-01-24', '2024-02-14'],
    ],
    // Weekly, made monthly from Wednesday 31 July: the 31st, or a short month's last day, from 31 January.
    [
      'weekly made monthly on the 31st',
      'week',
      '2024-07-31',
      'month',
      ['2024-01-31', '2024-02-29', '2024-04-30', '2024-07-31'],
      ['2024-01-24', '2024-02-28'],
    ],
    // Weekly, made daily from a later occurrence: every day from the series' first.
    ['weekly made daily', 'week', '2024-02-07', 'day', ['2024-01-25', '2024-02-07'], ['2024-01-23']],
  ])(
    'a repeat changed from a later occurrence runs through that occurrence: %s',
    async (_, before, day, after, listed, notListed) => {
      const id = (await data('POST', '/calendars', demo, { ...EVENT, repeat: before })).id
      const res = await data('PUT', `/calendars/${id}`, demo, {
        ...EVENT,
        repeat: after,
        start_time: `${day} 09:00`,
        end_time: `${day} 11:00`,
        day,
      })
      expect(res.start_time).toBe(`${day} 09:00`)
      for (const d of listed) expect(await dayNames(d, '&type=create')).toContain(EVENT.name)
      for (const d of notListed) expect(await dayNames(d, '&type=create')).not.toContain(EVENT.name)
    },
  )

  it('a later occurrence saved as not repeating is the one event left, at the times of the form', async () => {
    const id = (await data('POST', '/calendars', demo, { ...EVENT, repeat: 'week' })).id
    const res = await data('PUT', `/calendars/${id}`, demo, {
      ...EVENT,
      repeat: null,
      start_time: '2024-02-07 10:00',
      end_time: '2024-02-07 12:00',
      day: '2024-02-07',
    })
    expect([res.start_time, res.end_time, res.repeat_name]).toEqual([
      '2024-02-07 10:00',
      '2024-02-07 12:00',
      '不重复',
    ])
    expect(await dayNames('2024-02-07')).toContain(EVENT.name)
    // The first day of the former series must be empty: the event was moved to the edited
    // occurrence, not left in place with a copy made beside it.
    expect(await dayNames('2024-01-24')).not.toContain(EVENT.name)
  })

  it('an occurrence moved to another day is what its old day shows, and a save from there moves nothing more', async () => {
    const id = (await data('POST', '/calendars', demo, { ...EVENT, repeat: 'week' })).id
    // The day is the date the form was opened on and the target is the date it saves; the two
    // differ when an occurrence is moved to another day.
    const move = (day: string, to: string) =>
      data('PUT', `/calendars/${id}`, demo, {
        ...EVENT,
        repeat: 'week',
        start_time: `${to} 09:00`,
        end_time: `${to} 11:00`,
        day,
      })
    const shown = async (day: string) => (await data('GET', `/calendars/${id}?day=${day}`)).start_time
    // Wednesdays to Thursdays, from the occurrence of 7 February: that day shows the Thursday after it.
    await move('2024-02-07', '2024-02-08')
    expect(await shown('2024-02-07')).toBe('2024-02-08 09:00')
    // Thursdays back to Wednesdays, from 22 February: that day shows the Wednesday before it.
    await move('2024-02-22', '2024-02-21')
    expect(await shown('2024-02-22')).toBe('2024-02-21 09:00')
    // The edit form opened on the old day saves the times it showed: the series stays where it is.
    await move('2024-02-22', '2024-02-21')
    // The last save sends 21 February for the day 22 February, which already shows the 21st, so
    // the shift is zero. Measured from the 22nd itself, the series would slip another day to
    // Tuesday 23 January.
    expect(await shown('2024-01-24')).toBe('2024-01-24 09:00')
  })

  it('only the creator edits, cancels and deletes; a cancelled event stays listed and cannot be edited', async () => {
    const id = SEED_CALENDARS.negotiation
    // A complete, valid body goes with each request, so the 403 comes from who is asking and not
    // from a missing field.
    for (const [method, path] of [
      ['PUT', `/calendars/${id}/cancel`],
      ['DELETE', `/calendars/${id}`],
      ['PUT', `/calendars/${id}`],
    ] as const)
      expect((await call(method, path, second, { ...EVENT })).statusCode).toBe(403)
    const res = json(await call('PUT', `/calendars/${id}/cancel`, demo, { cancel_reason: '客户改期' }))
    expect([res.msg, res.data.status, res.data.cancel_reason]).toEqual(['日程已取消', 1, '客户改期'])
    expect(notices(2).at(-1)?.type).toBe('calendar-cancel')
    expect((await data('GET', '/calendars?date=2024-06-03&type=create')).map((e: any) => e.status)).toContain(
      1,
    )
    // The creator could edit this event before the cancel, so the refusal here comes from its
    // status. Deleting it remains possible, as the next step shows.
    expect((await call('PUT', `/calendars/${id}`, demo, EVENT)).statusCode).toBe(403)
    expect(json(await call('DELETE', `/calendars/${id}`)).msg).toBe('删除成功')
    expect((await call('GET', `/calendars/${id}`)).statusCode).toBe(404)
    expect(app.tolvaro.store.t.calendar_users.count(new Where().and('calendar_id = ?', id))).toBe(0)
  })

  // The last column is the form field under which the reason must appear; further errors are
  // tolerated. An unknown source kind is reported under the source id, not under the type.
  it.each([
    ['an end before the start', { end_time: '2024-01-24 08:00' }, 'end_time'],
    ['no name', { name: '' }, 'name'],
    ['an unknown reminder', { reminder: 5 }, 'reminder'],
    ['an unknown repeat', { repeat: 'year' }, 'repeat'],
    ['an invitee outside the org', { team_users: [999] }, 'team_users'],
    ["someone else's file", { files: [1_000_000] }, 'files'],
    ['a source of an unknown kind', { sourceable_type: 'customers', sourceable_id: 1 }, 'sourceable_id'],
  ])('a create with %s is refused with its reason', async (_, change, field) => {
    const res = await call('POST', '/calendars', demo, { ...EVENT, ...change })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(json(res).errors)).toContain(field)
  })

  it('an event made from a task links back to it', async () => {
    const e = await data('POST', '/calendars', demo, { ...EVENT, sourceable_type: 'tasks', sourceable_id: 1 })
    expect(e).toMatchObject({ sourceable_type: 'tasks', sourceable_id: 1, sourceable_display_name: '任务' })
    expect(e.sourceable.name).toBe('起草股权转让协议')
  })

  it('an event is made from a task only by those the task permits "generate_calendar"', async () => {
    // The demo user administers the org and so sees task 2, but is not on it.
    const before = app.tolvaro.store.t.calendars.count()
    const res = await call('POST', '/calendars', demo, {
      ...EVENT,
      sourceable_type: 'tasks',
      sourceable_id: 2,
    })
    expect(res.statusCode).toBe(403)
    expect(json(res).msg).toBeTruthy()
    expect(app.tolvaro.store.t.calendars.count()).toBe(before)
  })
})

describe('start reminders', () => {
  it('go out once when due, to the creator and invitees who have not refused', async () => {
    // The weekly meeting (09:00, 30 minutes before): member 3 refused, 2 and 4 did not.
    app.tolvaro.clock.set(Date.parse('2024-06-10T08:20:00+08:00'))
    // A 09:00 start with a 30-minute reminder falls due at 08:30, so 08:20 is too early and 08:31
    // is in time. The clock is set with an explicit +08:00 offset, matching the wall times events
    // are stored in.
    expect(sendDueReminders(app.tolvaro)).toBe(0)
    app.tolvaro.clock.set(Date.parse('2024-06-10T08:31:00+08:00'))
    // The return value counts what this run sent, and other seeded events may be due at the same
    // moment, so the test asks for at least one. The run right after must send nothing.
    expect(sendDueReminders(app.tolvaro)).toBeGreaterThanOrEqual(1)
    expect(sendDueReminders(app.tolvaro)).toBe(0)
    // The loop variable is a member, while the 3 in the filter is the id of the weekly event. A
    // one-element list is expected, so a second reminder to the same member would fail as well.
    for (const id of [1, 2, 4])
      expect(notices(id).filter((n) => n.type === 'calendar-start-reminder' && n.data.id === 3)).toEqual([
        expect.objectContaining({ data: expect.objectContaining({ start_time: '2024-06-10 09:00' }) }),
      ])
    expect(notices(3).some((n) => n.type === 'calendar-start-reminder')).toBe(false)
  })

  it('go out again for the new start of an event moved later after its reminder, and not twice while it runs', async () => {
    const id = SEED_CALENDARS.negotiation
    const reminders = () =>
      notices(2)
        .filter((n) => n.type === 'calendar-start-reminder' && n.data.id === id)
        .map((n) => n.data.start_time)
    // Member 2 is sent again with each edit because leaving the invitees out would clear them, and
    // the reminders are read from that member's notices.
    const edit = (start: string, end: string) =>
      call('PUT', `/calendars/${id}`, demo, {
        name: '合同谈判会议',
        start_time: start,
        end_time: end,
        reminder: 15,
        is_public: false,
        team_users: [2],
        day: '2024-06-03',
      })
    // With a reminder of 15 minutes, the 11:00 start is due at 10:45. After the move to 15:00 the
    // next one is due at 14:45, which is why the clock later stops at 14:46.
    app.tolvaro.clock.set(Date.parse('2024-06-03T10:46:00+08:00'))
    sendDueReminders(app.tolvaro)
    expect(reminders()).toEqual(['2024-06-03 11:00'])
    // Put off to the afternoon before it began: its people are reminded of the new start when that comes.
    app.tolvaro.clock.set(Date.parse('2024-06-03T10:50:00+08:00'))
    expect((await edit('2024-06-03 15:00', '2024-06-03 16:00')).statusCode).toBe(200)
    sendDueReminders(app.tolvaro)
    app.tolvaro.clock.set(Date.parse('2024-06-03T14:46:00+08:00'))
    sendDueReminders(app.tolvaro)
    expect(reminders()).toEqual(['2024-06-03 11:00', '2024-06-03 15:00'])
    // An edit while it runs reminds nobody again.
    app.tolvaro.clock.set(Date.parse('2024-06-03T15:10:00+08:00'))
    // Only the end changes, from 16:00 to 16:30. The start was already reminded of, so the list
    // below must stay as it was.
    expect((await edit('2024-06-03 15:00', '2024-06-03 16:30')).statusCode).toBe(200)
    sendDueReminders(app.tolvaro)
    expect(reminders()).toEqual(['2024-06-03 11:00', '2024-06-03 15:00'])
  })

  it('in test mode go out by a clock a test has set, never by the real one', async () => {
    // The real clock stands on a Monday at 08:40 in Beijing, in the reminder window of the weekly meeting.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so real timers keep running and both the server's periodic job and the
    // waits below work. The server is made after the fake is in place, and separately from the
    // shared one, because it needs the test mode option.
    const own = testServer({ testMode: true })
    try {
      vi.setSystemTime(Date.parse('2024-06-10T08:40:00+08:00'))
      await own.ready()
      const reminded = () =>
        own.tolvaro.store.t.im_messages
          .find(new Where().and('"from" = ?', '_m_calendar').and('"to" = ?', 'oa_users-1'), 'seq')
          .map((m) => JSON.parse(String((m.elem as { data: string }).data)).data)
          .filter((d) => d.id === SEED_CALENDARS.weekly && d.start_time === '2024-06-10 09:00')
      // The wait is real time and has to be long enough for the periodic job to run; if the job
      // ran less often than this, an empty result would prove nothing.
      await new Promise((r) => setTimeout(r, 1_500))
      expect(reminded()).toEqual([])
      // Sets the clock to the same instant the faked date already shows, so the time is unchanged
      // and what differs is that a test has now set it.
      own.tolvaro.clock.set(Date.now())
      await expect.poll(() => reminded().length, { timeout: 3_000 }).toBe(1)
    } finally {
      // Runs even when an expectation fails, since a faked date left in place would reach later
      // tests. This server must be closed here because the shared cleanup closes the other one.
      vi.useRealTimers()
      await own.close()
    }
  })

  it('none for a cancelled event or one that has ended', async () => {
    await call('PUT', `/calendars/${SEED_CALENDARS.weekly}/cancel`, demo, { cancel_reason: '' })
    // Taken after the cancel, so that the filter below looks only at notices added by the reminder
    // run.
    const before = notices(1).length
    app.tolvaro.clock.set(Date.parse('2024-06-03T11:30:00+08:00'))
    sendDueReminders(app.tolvaro)
    // The negotiation (11:00–12:00) is still on: its reminder comes late but comes; the weekly one never.
    expect(
      notices(1)
        .slice(before)
        .filter((n) => n.type === 'calendar-start-reminder')
        .map((n) => n.data.id),
    ).toEqual([1])
  })
})
