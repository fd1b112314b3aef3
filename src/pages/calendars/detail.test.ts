/*
 * Mounts the event page on stubbed API answers and checks its timed invitation dialog, answer
 * radios, bottom bar and reload when a change is announced. Each case goes through open, which
 * runs onLoad and then onShow, as the show starts the invitation's delay. Fake timers therefore
 * have to be in place before open is called. What the page asked of the API is read back with
 * named, and the event bus plays the other pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Detail, { INVITATION_DELAY_MS } from './detail.vue'
import KxDialog from '@/components/common/kx-dialog/kx-dialog.vue'
import { mountWith, type Answers } from '@/components/app/contracts/testing'
import { $emit, $off, $on } from '@/platform/events'

/**
 * Keys in more replace whole fields, nothing is merged: event({ id: 4 }) is a different event with
 * the same name and times, and a given _USER_ACTIONS_ list is the full list.
 */
const event = (more: Record<string, unknown> = {}) => ({
  id: 3,
  name: '诉讼部周例会',
  status: 0,
  oa_user: { id: 1, name: '林晓' },
  start_time: '2024-06-10 09:00',
  end_time: '2024-06-10 10:00',
  team_users: [],
  copy_users: [],
  attachments: [],
  _USER_ACTIONS_: [],
  ...more,
})

/**
 * The answers in more are spread last, so a test can add calls or replace the two defaults.
 * getCalendar gives the same event however often it is asked, so text that differs from it must
 * have come from another answer.
 */
async function open(shown: Record<string, unknown>, more: Answers = {}) {
  const m = mountWith(Detail, {
    getCalendar: () => ({ data: shown }),
    getCalendarComments: () => ({ data: [], meta: { last_page: 1 } }),
    ...more,
  })
  // The id is text here, as in a page query, while the event carries the number 3. The calls
  // checked below therefore expect '3'.
  await m.hook('onLoad', { id: '3', day: '2024-06-10' })
  await m.hook('onShow')
  // Both helpers search again on every call, so they show the state after the latest render and
  // not the one at opening.
  const dialog = () => m.wrapper.findComponent(KxDialog).vm as unknown as { visible: boolean }
  const buttons = () => m.wrapper.findAll('.calendar-detail__bar .kx-button')
  return { ...m, dialog, buttons }
}

describe('the invitation', () => {
  beforeEach(() => {
    // Only the timeout pair is faked: the invitation's delay passes when a test advances it, while
    // Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const answering = { _USER_ACTIONS_: ['edit_team_user_status'] }
  // The last column says whether the dialog is open once the full delay is over. Only 0 together
  // with the permission to answer opens it; an undefined status is not taken for 0.
  it.each([
    ['not answered (0): asked one second after the show', 0, answering, true],
    ['待定 (1)', 1, answering, false],
    ['接受 (2)', 2, answering, false],
    ['拒绝 (3)', 3, answering, false],
    ['not invited (no answer at all)', undefined, {}, false],
    // Its answers would all be refused, and the dialog cannot be closed without one.
    ['not answered, but the event is cancelled', 0, { status: 1, _USER_ACTIONS_: [] }, false],
  ])('%s', async (_why, status, more, asked) => {
    const { dialog } = await open(event({ team_user_status: status, ...more }))
    // One millisecond short and then the last one: together they pin the delay exactly, so opening
    // too early fails as well as not opening.
    vi.advanceTimersByTime(INVITATION_DELAY_MS - 1)
    expect(dialog().visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(dialog().visible).toBe(asked)
  })

  it('a page left before the second has passed never opens it, nor does it stack up over shows', async () => {
    const m = await open(event({ ...answering, team_user_status: 0 }))
    // The hide has to cancel the pending timer. Five delays later a surviving one would long have
    // fired.
    await m.hook('onHide')
    vi.advanceTimersByTime(5 * INVITATION_DELAY_MS)
    expect(m.dialog().visible).toBe(false)
    // Two shows in a row leave one timer: the dialog opens once, a second after the last show.
    await m.hook('onShow')
    vi.advanceTimersByTime(INVITATION_DELAY_MS / 2)
    // This show comes with no hide in between, so the show itself has to replace the timer already
    // running.
    await m.hook('onShow')
    vi.advanceTimersByTime(INVITATION_DELAY_MS / 2)
    // With a delay of 1000 ms the shows are at 0 and 500 and this is 1000: a timer kept from the
    // first show would open the dialog here. The second one is due at 1500.
    expect(m.dialog().visible).toBe(false)
    vi.advanceTimersByTime(INVITATION_DELAY_MS / 2)
    expect(m.dialog().visible).toBe(true)
    await m.hook('onUnload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an answer sends its number and the day shown, shows the answered event, tells the list and closes the dialog', async () => {
    const heard = vi.fn()
    $on('update-calendar', heard)
    const invitee = { _USER_ACTIONS_: ['edit_team_user_status'] }
    // Only this answer has the invitee in team_users; the event first loaded has none. Finding
    // 林晓(已拒绝) below thus proves that the page shows what the update returned.
    const answered = event({
      ...invitee,
      team_user_status: 3,
      team_users: [{ id: 1, name: '林晓', pivot: { status: 3 } }],
    })
    const m = await open(event({ ...invitee, team_user_status: 0 }), {
      updateCalendarTeamUserStatus: () => ({ data: answered }),
    })
    // The dialog has to be open and rendered before its buttons can be found.
    vi.advanceTimersByTime(INVITATION_DELAY_MS)
    await flushPromises()
    const refuse = m.wrapper.findAll('.kx-dialog__btn').find((b) => b.text() === '拒绝')!
    await refuse.trigger('click')
    await flushPromises()
    // Taken off before the checks, so that a failing one cannot leave the listener on the bus for
    // later tests.
    $off('update-calendar', heard)
    expect(m.named('updateCalendarTeamUserStatus').map((c) => c.args)).toEqual([
      ['3', { status: 3, day: '2024-06-10' }],
    ])
    expect(heard).toHaveBeenCalledWith(answered)
    expect(m.$msg.success).toHaveBeenCalledWith('操作成功')
    expect(m.dialog().visible).toBe(false)
    expect(m.wrapper.find('.calendar-detail__people').text()).toContain('林晓(已拒绝)')
    expect((m.wrapper.find<HTMLInputElement>('input[value="3"]').element as HTMLInputElement).checked).toBe(
      true,
    )
  })

  it('an answer given on the bar before the second has passed is not asked for again', async () => {
    const answered = event({ ...answering, team_user_status: 2 })
    const m = await open(event({ ...answering, team_user_status: 0 }), {
      updateCalendarTeamUserStatus: () => ({ data: answered }),
    })
    // Answers through the bar while the timer is still pending. When the delay ends the status is
    // 2, no longer 0.
    await m.wrapper.find('input[value="2"]').setValue(true)
    await flushPromises()
    vi.advanceTimersByTime(INVITATION_DELAY_MS)
    expect(m.dialog().visible).toBe(false)
  })

  it('a failed answer keeps the dialog open and the event as it was', async () => {
    const m = await open(event({ ...answering, team_user_status: 0 }), {
      updateCalendarTeamUserStatus: () => Promise.reject({ statusCode: 422 }),
    })
    vi.advanceTimersByTime(INVITATION_DELAY_MS)
    await flushPromises()
    await m.wrapper
      .findAll('.kx-dialog__btn')
      .find((b) => b.text() === '接受')!
      .trigger('click')
    await flushPromises()
    expect(m.dialog().visible).toBe(true)
    expect(m.$msg.success).not.toHaveBeenCalled()
    // Nothing was shown optimistically: the status is still the loaded 0, so the question can be
    // answered again from the open dialog.
    expect((m.wrapper.vm as any).detail.team_user_status).toBe(0)
  })
})

describe('the answer radios', () => {
  // Reads the live checked property. A tapped radio marks itself in the DOM, so after a refusal
  // the page has to put the mark back.
  const radio = (m: Awaited<ReturnType<typeof open>>, status: number) =>
    m.wrapper.find<HTMLInputElement>(`input[value="${status}"]`).element
  it('an answer refused leaves the answer given before marked', async () => {
    const m = await open(event({ _USER_ACTIONS_: ['edit_team_user_status'], team_user_status: 1 }), {
      updateCalendarTeamUserStatus: () => Promise.reject({ statusCode: 403 }),
    })
    await m.wrapper.find('input[value="2"]').setValue(true)
    await flushPromises()
    // One call shows that the answer was really sent, so the restored mark is due to the refusal
    // and not to an ignored tap.
    expect(m.named('updateCalendarTeamUserStatus')).toHaveLength(1)
    expect([radio(m, 1).checked, radio(m, 2).checked]).toEqual([true, false])
  })
})

describe('the bottom bar follows the permitted actions', () => {
  // Columns: the permitted actions, whether 发动态 is there, whether the three answers are there, and
  // whether 删除 and 取消 are disabled, in that order.
  it.each([
    ['the creator: 发动态, 删除 and 取消', ['comment', 'delete', 'cancel'], true, false, [false, false]],
    ['delete only: 取消 shown but off', ['delete'], false, false, [false, true]],
    ['nothing permitted: both shown, both off', [], false, false, [true, true]],
    [
      'an invitee: 发动态 and the three answers, no 删除 or 取消',
      ['comment', 'edit_team_user_status'],
      true,
      true,
      null,
    ],
  ])('%s', async (_why, actions, comment, answers, disabled) => {
    const { wrapper, buttons } = await open(event({ _USER_ACTIONS_: actions, team_user_status: 1 }))
    expect(buttons().some((b) => b.text() === '发动态')).toBe(comment)
    const radios = wrapper.findAll('.calendar-detail__answer')
    expect(radios.map((r) => r.text())).toEqual(answers ? ['待定', '拒绝', '接受'] : [])
    // Where answers are offered the disabled column is null, so the case ends with the marked
    // radio: team_user_status 1 is 待定.
    if (answers) {
      expect((wrapper.find('input[value="1"]').element as HTMLInputElement).checked).toBe(true)
      return
    }
    const byText = (t: string) => buttons().find((b) => b.text() === t)!
    // The presence of aria-disabled counts, whatever its value.
    expect([byText('删除'), byText('取消')].map((b) => b.attributes('aria-disabled') !== undefined)).toEqual(
      disabled,
    )
  })

  it('"删除" declined in the modal sends nothing', async () => {
    const ui = await import('@/platform/ui')
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const m = await open(event({ _USER_ACTIONS_: ['delete'] }), {
      deleteCalendar: () => ({ msg: '删除成功' }),
    })
    await m
      .buttons()
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()
    // Restored before the check, so a failure does not leave the modal stubbed for the tests after
    // it.
    modal.mockRestore()
    expect(m.named('deleteCalendar')).toEqual([])
  })
})

describe('a change heard while the page is in front', () => {
  // The last column lists the day of each read made after the change was heard; an empty list
  // means no read at all.
  it.each([
    ['of another event: nothing', { id: 4 }, true, []],
    ['while another page lies over it: nothing (its show reloads)', { id: 3 }, false, []],
    ['of this event, on its day: read again for that day', { id: 3 }, true, ['2024-06-10']],
    [
      'moved to another day: read again for the day it moved to',
      { id: 3, start_time: '2024-06-14 09:00' },
      true,
      ['2024-06-14'],
    ],
  ])('%s', async (_why, heard, inFront, days) => {
    const m = await open(event())
    if (!inFront) await m.hook('onHide')
    // Opening has already read the event, so only calls past this count belong to the change.
    const before = m.named('getCalendar').length
    $emit('update-calendar', event(heard))
    await flushPromises()
    expect(m.named('getCalendar').slice(before).map((c) => (c.args[1] as { day?: string }).day)).toEqual(days)
    // The bus outlives the mounted page, so the page is unloaded before the next row emits.
    await m.hook('onUnload')
  })
})
