/*
 * Mounts the composer and drives it through its textarea, buttons and hold-to-talk control, then
 * checks what reaches the chat list, the messaging calls and the toasts. `$im` and `$msg` are
 * spies given as global mocks, the list and the conversation are injected, and one recorder is
 * shared by all composers through a module mock. A text send first appends a local echo; the
 * answer then either puts the stored message in its place or removes it and hands the text back. A
 * voice send starts and stops the recorder and goes out only when the recorder reports its file,
 * which the tests trigger with `finish`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CHAT_CONVERSATION, CHAT_LIST } from './chat-context'
import Poster, { CANCEL_SLIDE_PX } from './poster.vue'

// The app's one recorder, as a stand-in that a test stops by hand (or at its limit).
const recorder = vi.hoisted(() => {
  const handlers: Array<(r: { tempFilePath: string; duration: number }) => void> = []
  return {
    handlers,
    start: vi.fn(),
    stop: vi.fn(),
    onStop: vi.fn((fn) => handlers.push(fn)),
    offStop: vi.fn((fn) => handlers.splice(handlers.indexOf(fn), 1)),
    // Walks over a copy, because a handler may call `offStop` while it runs and the splice would
    // make the loop skip the next one. The reported duration is 0, so the seconds a test expects
    // on a voice message can only come from the composer's own timing.
    finish(path = 'file://_tmp/r/voice.webm') {
      for (const fn of [...handlers]) fn({ tempFilePath: path, duration: 0 })
    },
  }
})
// `vi.mock` calls are moved above the imports, so the recorder is made with `vi.hoisted`; a plain
// constant might not be initialised yet when the composer's module asks for it.
vi.mock('@/platform/recorder', () => ({ getRecorderManager: () => recorder }))
vi.mock('@/platform/device', () => ({ vibrateShort: vi.fn() }))

/**
 * A one-to-one chat: it has a `userID` and no group, which is why a text send is expected with
 * `undefined` as its third argument.
 */
const conversation = { conversationID: 'c2c_oa_users-2', type: 'C2C', userID: 'oa_users-2', unreadCount: 0 }

/**
 * Each call gives a composer with spies of its own, so two mounted at once can be told apart by
 * whose spies were called. Passing another `user` is how a test becomes somebody else. Unless a
 * test replaces it, `sendTextMsg` succeeds with the stored message `s1`.
 */
function setup(user: Record<string, unknown> = { id: 1, name: '林晓' }) {
  const list = { appendMsg: vi.fn(), updateMsg: vi.fn(), storeMsg: vi.fn(), removeMsg: vi.fn() }
  const $im = {
    sendTextMsg: vi.fn(() => Promise.resolve({ msgID: 's1' } as unknown)),
    makeLocalMsg: vi.fn((_u, extra) => ({ msgID: `local_${Math.random()}`, isSelf: true, ...extra })),
    sendSoundMessage: vi.fn(),
    sendImageMessage: vi.fn(),
  }
  const $msg = { error: vi.fn() }
  const wrapper = mount(Poster, {
    global: {
      mocks: { $im, $msg, _user: user },
      provide: { [CHAT_LIST]: list, [CHAT_CONVERSATION]: () => conversation },
    },
  })
  return { wrapper, list, $im, $msg }
}

beforeEach(() => {
  // Emptied in place, since the recorder's methods close over this very array. Many tests leave
  // their composer mounted, and its handler would otherwise react to the next test's `finish`.
  recorder.handlers.length = 0
  recorder.start.mockClear()
  recorder.stop.mockClear()
})

describe('sending text', () => {
  // Three spaces count as blank although the field is not empty. Trimming serves this check alone:
  // the next test expects the spaces around a real text to be sent.
  it('blank text is refused with a toast and the field is emptied', async () => {
    const { wrapper, $im, $msg } = setup()
    await wrapper.find('textarea').setValue('   ')
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' })
    expect($msg.error).toHaveBeenCalledWith('聊天内容不能为空')
    expect($im.sendTextMsg).not.toHaveBeenCalled()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('"发送" replaces the actions button while there is text, and sends it untrimmed under its echo id', async () => {
    const { wrapper, $im, list } = setup()
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(true)
    await wrapper.find('textarea').setValue(' 明天 ')
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(false)
    await wrapper.find('.poster__send').trigger('click')
    await flushPromises()
    // The first append is the echo, made before the answer. Its id is random, so the assertions
    // below read it from here instead of naming it.
    const echo = list.appendMsg.mock.calls[0][0]
    expect(echo).toMatchObject({ elemType: 1, elem: { text: ' 明天 ' }, sending: true, userID: 'oa_users-2' })
    expect($im.sendTextMsg).toHaveBeenCalledWith(' 明天 ', 'oa_users-2', undefined, {
      clientMsgID: echo.msgID,
      fail: expect.any(Function),
    })
    // The stored message takes the echo's place.
    expect(list.appendMsg).toHaveBeenLastCalledWith({ msgID: 's1', clientMsgID: echo.msgID })
    // Success must not go through removal: the stored message carries the echo's id as
    // `clientMsgID`, and that is what links the two.
    expect(list.removeMsg).not.toHaveBeenCalled()
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(true)
  })

  // The answer's code decides the toast. 6017 and 10007 show the service's own `desc`, while 9502
  // and -1 get the general retry text, so the internal wording of the last case does not reach the
  // user.
  it.each([
    [
      'a text the service refuses says why',
      { event: 'onError', code: 6017, desc: '消息内容不能超过5000个字' },
      '消息内容不能超过5000个字',
    ],
    [
      'a text into a group one has left says why, as a picture does',
      { event: 'onError', code: 10007, desc: '你不是该群成员' },
      '你不是该群成员',
    ],
    [
      'a line that failed asks to retry',
      { event: 'onError', code: 9502, desc: '消息服务响应超时' },
      '发送失败，请重试',
    ],
    [
      'a fault of the app’s own asks to retry',
      { event: 'onError', code: -1, desc: 'the messaging plug-in has no sendTextMessage' },
      '发送失败，请重试',
    ],
  ])('%s, and the text comes back into the field', async (_case, answer, toast) => {
    const { wrapper, $im, list, $msg } = setup()
    // A failure is told through the `fail` callback while the promise still resolves, with
    // `undefined`. A resolved promise alone therefore must not be taken as a sent message.
    $im.sendTextMsg.mockImplementationOnce(((
      _t: string,
      _u: string,
      _g: string,
      o: { fail(a: unknown): void },
    ) => {
      o.fail(answer)
      return Promise.resolve(undefined)
    }) as never)
    await wrapper.find('textarea').setValue('开庭')
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    const echo = list.appendMsg.mock.calls[0][0]
    // One append means the echo only; the `undefined` result was not stored as a message.
    expect(list.appendMsg).toHaveBeenCalledTimes(1)
    expect(list.removeMsg).toHaveBeenCalledWith(echo.msgID)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('开庭')
    expect($msg.error).toHaveBeenCalledWith(toast)
  })

  it('texts that fail one after another all come back into the field, in the order sent', async () => {
    const { wrapper, $im } = setup()
    // Each send parks the function that will fail it, so all three texts are under way, and the
    // field is empty again, before the first failure arrives.
    const answers: Array<(a: unknown) => void> = []
    $im.sendTextMsg.mockImplementation(
      ((_t: string, _u: string, _g: string, o: { fail(a: unknown): void }) =>
        new Promise((resolve) =>
          answers.push((a) => {
            o.fail(a)
            resolve(undefined)
          }),
        )) as never,
    )
    const field = wrapper.find('textarea')
    for (const text of ['甲', '乙', '丙']) {
      await field.setValue(text)
      await field.trigger('keydown', { key: 'Enter' })
    }
    // The failures arrive in one go without a flush between them. Each text has to be added below
    // what already came back: 甲, then 甲 and 乙, then all three on lines of their own.
    for (const answer of answers) answer({ event: 'onError', code: 9501, desc: '消息服务连接已断开' })
    await flushPromises()
    expect((field.element as HTMLTextAreaElement).value).toBe('甲\n乙\n丙')
  })

  it('a text that fails once its chat is closed comes back in that user’s next composer of the chat only', async () => {
    const first = setup()
    let fail: (() => void) | null = null
    first.$im.sendTextMsg.mockImplementation(
      ((_t: string, _u: string, _g: string, o: { fail(a: unknown): void }) =>
        new Promise((resolve) => {
          fail = () => {
            o.fail({ event: 'onError', code: 9501 })
            resolve(undefined)
          }
        })) as never,
    )
    await first.wrapper.find('textarea').setValue('下午开庭')
    await first.wrapper.find('textarea').trigger('keydown', { key: 'Enter' })
    // The order matters: the send is already waiting when the composer goes, so the failure finds
    // no field to put the text in. It must be kept outside the component until a later composer
    // takes it, and the toast is still due.
    first.wrapper.unmount()
    fail!()
    await flushPromises()
    expect(first.$msg.error).toHaveBeenCalledWith('发送失败，请重试')
    // Another user opens the same chat first. That composer must neither show the text nor use it
    // up, or the first user's next one would come up empty.
    const other = setup({ id: 3, name: '王律' })
    expect((other.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    const again = setup()
    expect((again.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('下午开庭')
    // Given back once.
    again.wrapper.unmount()
    expect((setup().wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  // The code is the label in square brackets and goes after the text already typed.
  it('an emoji of the panel appends its code', async () => {
    const { wrapper } = setup()
    await wrapper.find('textarea').setValue('好的')
    await wrapper.find('[aria-label="表情"]').trigger('click')
    await wrapper.find('[aria-label="龇牙"]').trigger('click')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好的[龇牙]')
  })
})

describe('hold to talk', () => {
  // How long a press lasts is set by advancing the clock by hand; real timers return after each
  // test so that the other suites are not affected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function voiceMode() {
    const s = setup()
    await s.wrapper.find('[aria-label="语音"]').trigger('click')
    return { ...s, hold: s.wrapper.find('.poster__hold') }
  }

  // The finger and the keyboard are one road: down, (slide away | Escape), up.
  type Hold = Awaited<ReturnType<typeof voiceMode>>['hold']
  // Each road offers the same three steps, so one test body serves them all. The keys are put
  // through `JSON.stringify` so that the space stays visible in the test's name.
  const roads = {
    finger: {
      down: (h: Hold) => h.trigger('pointerdown', { clientY: 500, pointerId: 1 }),
      // `clientY` grows downwards, so sliding up by `px` means a smaller value: 101 px takes the
      // finger from 500 to 399.
      away: (h: Hold, px: number) => h.trigger('pointermove', { clientY: 500 - px, pointerId: 1 }),
      up: (h: Hold) => h.trigger('pointerup', { pointerId: 1 }),
    },
    ...Object.fromEntries(
      [' ', 'Enter'].map((key) => [
        `key ${JSON.stringify(key)}`,
        {
          down: async (h: Hold) => {
            await h.trigger('keydown', { key })
            // The key repeating while held starts nothing new.
            await h.trigger('keydown', { key, repeat: true })
          },
          // A key has no distance, so a slide beyond the limit becomes Escape and a shorter one
          // presses nothing.
          away: (h: Hold, px: number) =>
            px > CANCEL_SLIDE_PX ? h.trigger('keydown', { key: 'Escape' }) : null,
          up: (h: Hold) => h.trigger('keyup', { key }),
        },
      ]),
    ),
  }
  // The limit itself does not cancel: 101 px does, 100 px does not. That last case is marked
  // `finger`, because Escape cannot express a slide that stops exactly at the limit.
  const cases = [
    { label: 'a press of 0.5 s is too short', ms: 500, away: 0, toast: '录音时间太短', sent: undefined },
    { label: 'a press of 1.5 s sends 2 seconds', ms: 1500, away: 0, toast: undefined, sent: 2 },
    {
      label: 'sliding up over 100 px (Escape) cancels',
      ms: 3000,
      away: 101,
      toast: undefined,
      sent: undefined,
    },
    { label: 'sliding up 100 px does not', ms: 3000, away: 100, toast: undefined, sent: 4, finger: true },
  ]
  // The finger runs all four cases and each of the two keys the three without the `finger` mark,
  // which makes ten tests.
  it.each(
    Object.keys(roads).flatMap((road) =>
      cases.filter((c) => road === 'finger' || !c.finger).map((c) => ({ road, ...c })),
    ),
  )('$road: $label', async ({ road, ms, away, toast, sent }) => {
    const by = roads[road as keyof typeof roads]
    const { hold, wrapper, list, $im, $msg } = await voiceMode()
    expect(hold.attributes('tabindex')).toBe('0')
    await by.down(hold)
    expect(recorder.start).toHaveBeenCalledTimes(1)
    expect(recorder.start).toHaveBeenCalledWith({ duration: 30000 })
    expect(hold.text()).toBe('松开 停止')
    expect(hold.attributes('aria-pressed')).toBe('true')
    await by.away(hold, away)
    vi.advanceTimersByTime(ms)
    await by.up(hold)
    // The recorder is stopped in the cancelled and the too short case as well; what differs is
    // what becomes of the file it then hands over.
    expect(recorder.stop).toHaveBeenCalled()
    recorder.finish()
    await flushPromises()
    expect(wrapper.find('.poster__hold').text()).toBe('按住 说话')
    expect(hold.attributes('aria-pressed')).toBe('false')
    if (toast) expect($msg.error).toHaveBeenCalledWith(toast)
    else expect($msg.error).not.toHaveBeenCalled()
    if (sent) {
      expect(list.appendMsg).toHaveBeenCalledTimes(1)
      expect($im.sendSoundMessage.mock.calls[0][0]).toMatchObject({
        elemType: 4,
        userID: 'oa_users-2',
        media: { path: 'file://_tmp/r/voice.webm', duration: sent },
      })
    } else expect($im.sendSoundMessage).not.toHaveBeenCalled()
  })

  it('by keyboard: the key is the finger, not a click; focus leaving ends the hold; Escape when idle is the page’s', async () => {
    const { hold, wrapper, $im } = await voiceMode()
    // The hint is looked up through the id the control refers to, so a broken reference fails here
    // just as missing words would.
    expect(wrapper.find(`#${hold.attributes('aria-describedby')}`).text()).toContain('Esc')
    // Built by hand because the event is inspected afterwards. Without `cancelable`,
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const down = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true })
    hold.element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    // Another key held meanwhile, or a finger, starts nothing new.
    await hold.trigger('keydown', { key: 'Enter' })
    await hold.trigger('pointerdown', { clientY: 500, pointerId: 1 })
    expect(recorder.start).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2500)
    // The space began this hold, so letting go of Enter must not end it.
    await hold.trigger('keyup', { key: 'Enter' })
    expect(recorder.stop).not.toHaveBeenCalled()
    // Once focus has left, the keyup would go to another element and the recording would run on,
    // so the blur has to count as letting go. After 2.5 s the press is long enough to be sent.
    await hold.trigger('blur')
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    recorder.finish()
    await flushPromises()
    expect($im.sendSoundMessage).toHaveBeenCalledTimes(1)
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true })
    hold.element.dispatchEvent(esc)
    expect(esc.defaultPrevented).toBe(false)
  })

  it('the recorder stopping at its limit sends although the finger is still down', async () => {
    const { hold, $im } = await voiceMode()
    await hold.trigger('pointerdown', { clientY: 500, pointerId: 1 })
    vi.advanceTimersByTime(30000)
    recorder.finish()
    await flushPromises()
    expect($im.sendSoundMessage).toHaveBeenCalledTimes(1)
    // The finger lifting afterwards starts nothing new.
    await hold.trigger('pointerup', { pointerId: 1 })
    expect($im.sendSoundMessage).toHaveBeenCalledTimes(1)
  })

  it('no file says "请先录音！"', async () => {
    const { hold, $msg } = await voiceMode()
    await hold.trigger('pointerdown', { clientY: 500, pointerId: 1 })
    // Long enough that the too-short toast cannot appear instead.
    vi.advanceTimersByTime(3000)
    await hold.trigger('pointerup', { pointerId: 1 })
    recorder.finish('')
    expect($msg.error).toHaveBeenCalledWith('请先录音！')
  })

  it('a composer that is gone, or did not start the recording, does not react', async () => {
    const gone = setup()
    gone.wrapper.unmount()
    // The recorder outlives its composers, so unmounting has to take the handler off again.
    expect(recorder.handlers).toHaveLength(0)
    const { hold, $im } = await voiceMode()
    // Both composers are registered with the one recorder and both hear it stop; only the one
    // whose press started the recording may act.
    const idle = setup()
    await hold.trigger('pointerdown', { clientY: 500, pointerId: 1 })
    vi.advanceTimersByTime(2500)
    await hold.trigger('pointerup', { pointerId: 1 })
    recorder.finish()
    // Nothing is flushed after `finish`, so the send has to happen within the stop handler itself.
    expect($im.sendSoundMessage).toHaveBeenCalledTimes(1)
    expect(idle.$im.sendSoundMessage).not.toHaveBeenCalled()
    expect(idle.$msg.error).not.toHaveBeenCalled()
  })
})

describe('media', () => {
  it('each echo shows at once and takes only its own progress and failure', async () => {
    const { wrapper, list, $im } = setup()
    const echoes = [1, 2, 3].map((n) => ({ msgID: `local_${n}`, elemType: 3, media: { path: `p${n}` } }))
    ;(wrapper.vm as any).sendMediaMsg(echoes)
    expect(list.appendMsg).toHaveBeenCalledTimes(3)
    // The second argument of each send is its set of callbacks. Answering them in three different
    // ways shows that an answer touches only the message whose id it carries.
    const handlers = $im.sendImageMessage.mock.calls.map((c: any[]) => c[1])
    handlers[0].progress({ msgID: 'local_1', progress: 50 })
    handlers[1].fail({ msgID: 'local_2' })
    handlers[2].success({ msgID: 'local_3', message: {} })
    // Progress and failure are updates of the echo. Success is absent here because it goes through
    // `storeMsg`, still under the echo's id.
    expect(list.updateMsg.mock.calls).toEqual([
      ['local_1', { progress: 50 }],
      ['local_2', { progress: undefined, uploadFail: true }],
    ])
    expect(list.storeMsg.mock.calls).toEqual([['local_3', { progress: undefined }]])
  })

  // 9503 shows its `desc` like a refusal of the service does, unlike 9502 in the text cases above,
  // which asks to retry.
  it.each([
    ['a refusal of the service says why', { code: 10007, desc: '你不是该群成员' }, '你不是该群成员'],
    ['a failed upload says so', { code: 9503, desc: '上传失败' }, '上传失败'],
    [
      'a fault of the app’s own asks to retry',
      { code: -1, desc: 'the messaging plug-in has no sendImageMessage' },
      '发送失败，请重试',
    ],
  ])('%s', (_case, answer, toast) => {
    const { wrapper, $im, $msg } = setup()
    ;(wrapper.vm as any).sendMediaMsg([{ msgID: 'local_1', elemType: 3, media: { path: 'p1' } }])
    $im.sendImageMessage.mock.calls[0][1].fail({ msgID: 'local_1', event: 'onError', ...answer })
    expect($msg.error).toHaveBeenCalledExactlyOnceWith(toast)
  })
})
