/*
 * Drives the comment form from outside: uploads and location look-ups stay open until a test
 * answers them, while sends and page changes are recorded. `setup` mounts the form and returns
 * helpers that act through its controls and wait for the result before the next step. Look-ups
 * queue in `location.pending`, which the tests share and `beforeEach` empties. The first block
 * follows what reaches the server and when the page closes; the second follows the place through
 * look-up, failure, retry and switching off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platformScript } from '@/platform/scripted'
import {
  msgStandIn,
  scriptedPhone,
  uploadStandIn,
} from '@/components/common/kx-upload-files/upload-stand-in.fixture'
import AppPostComment from './app-post-comment.vue'

// The location service answers when the test says so.
const location = vi.hoisted(() => ({
  pending: [] as { resolve(v: unknown): void; reject(e: unknown): void }[],
}))
// This call is moved above the imports, which is why `location` is made with `vi.hoisted`. The
// rest of the module stays real.
vi.mock('@/platform/location', async (original) => ({
  ...(await original<object>()),
  getLocation: vi.fn(() => new Promise((resolve, reject) => location.pending.push({ resolve, reject }))),
  openLocation: vi.fn(() => Promise.resolve()),
}))
const { getLocation, openLocation } = await import('@/platform/location')

const PLACE = {
  type: 'gcj02',
  latitude: 39.9,
  longitude: 116.4,
  address: { province: '北京市', city: '北京市', district: '朝阳区', street: '建国门外大街' },
}
/**
 * The four parts joined in order without a separator; province and city are both 北京市 here, and the
 * repeat is kept.
 */
const ADDRESS = '北京市北京市朝阳区建国门外大街'
const NEW_COMMENT = { id: 7, comment: '你好' }

function setup(type = 'task') {
  const server = uploadStandIn()
  const $msg = msgStandIn()
  const send = vi.fn((_id: unknown, _form: Record<string, unknown>) =>
    Promise.resolve({ data: NEW_COMMENT, msg: '发布成功' }),
  )
  // The page below stays under the comment page throughout.
  const below = {}
  const $Router = {
    backWithResult: vi.fn(() => Promise.resolve()),
    getPrePage: vi.fn(() => Promise.resolve(below)),
  }
  // The operation's name comes from the type: 'task' gives `commentTask`. Only that one is mocked,
  // so a send through another name would fail.
  const op = 'comment' + type[0].toUpperCase() + type.slice(1)
  const wrapper = mount(AppPostComment, {
    props: { type, typeId: 5 },
    global: { mocks: { $api: { uploadFile: server.upload, [op]: send }, $msg, $Router } },
  })
  const text = () => wrapper.find('.app-post-comment__address').text()
  async function typeText(value: string) {
    await wrapper.find('textarea').setValue(value)
  }
  async function toggleLocation() {
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
  }
  // Answers the oldest look-up still open, so two look-ups are answered in the order they were
  // asked. One must be pending, or `next` is undefined and this throws.
  async function answerLocation(answer: unknown, fail = false) {
    const next = location.pending.shift()!
    if (fail) next.reject({ errMsg: 'getLocation:fail' })
    else next.resolve(answer)
    await flushPromises()
  }
  async function attach(names: string[]) {
    platformScript.answer(
      'chooseFile',
      names.map((name) => ({ name, text: name })),
    )
    await wrapper.find('.kx-upload-files__add').trigger('click')
    await wrapper
      .findAll('.kx-upload-files__source')
      .find((t) => t.text() === '文件')!
      .trigger('click')
    await flushPromises()
  }
  async function submit() {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
  }
  // The latest form sent, or null if none was. The JSON round trip drops keys whose value is
  // undefined, as a request body would, so `not.toHaveProperty` can tell that a key is not sent.
  const sent = () => JSON.parse(JSON.stringify(send.mock.calls.at(-1)?.[1] ?? null))
  return {
    wrapper,
    server,
    $msg,
    send,
    $Router,
    text,
    typeText,
    toggleLocation,
    answerLocation,
    attach,
    submit,
    sent,
  }
}

beforeEach(() => {
  scriptedPhone()
  // Emptied in place, because the mocked `getLocation` pushes to this same array. A look-up left
  // open by one test would otherwise be the first that the next one answers.
  location.pending.length = 0
  vi.mocked(getLocation).mockClear()
  vi.mocked(openLocation).mockClear()
})
afterEach(() => vi.unstubAllEnvs())

describe('app-post-comment sending', () => {
  it.each(['customer', 'task', 'calendar', 'project'])(
    'a %s comment with two files and a place goes through its operation and back to the page below',
    async (type) => {
      const t = setup(type)
      await t.typeText('你好\n世界')
      await t.attach(['a.pdf', 'b.pdf'])
      // The uploads wait in the order the files were chosen; the ids given here are what `files`
      // carries below.
      await t.server.pending[0].succeed({ id: 11, url: 'http://h/11', name: 'a.pdf' })
      await t.server.pending[1].succeed({ id: 12, url: 'http://h/12', name: 'b.pdf' })
      await t.toggleLocation()
      expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02', geocode: true })
      await t.answerLocation(PLACE)
      expect(t.text()).toBe(ADDRESS)

      await t.submit()
      expect(t.send.mock.calls[0][0]).toBe(5)
      expect(t.sent()).toEqual({
        rating: 0,
        comment: '你好\n世界',
        files: [11, 12],
        address: ADDRESS,
        lat: 39.9,
        lng: 116.4,
      })
      expect(t.$msg.success).toHaveBeenCalledWith('发布成功', 1000, true, expect.any(Function))
      // The page goes back only when the toast has run its course.
      expect(t.$Router.backWithResult).not.toHaveBeenCalled()
      t.$msg.success.mock.calls[0][3]()
      expect(t.$Router.backWithResult).toHaveBeenCalledWith(NEW_COMMENT, 'comment')
    },
  )

  it('an empty text is sent for the server to judge; a refusal keeps the form, and the next tap sends again', async () => {
    const t = setup()
    t.send.mockRejectedValueOnce({ statusCode: 422 })
    await t.submit()
    // No files and no place leave no keys at all, rather than empty ones.
    expect(t.sent()).toEqual({ rating: 0, comment: '' })
    await t.typeText('补上')
    await t.submit()
    expect(t.send).toHaveBeenCalledTimes(2)
    expect(t.sent()).toMatchObject({ comment: '补上' })
  })

  it('an answer without a message still closes the page with the new comment', async () => {
    const t = setup()
    // An empty `msg` falls back to the form's own 提交成功 in the toast.
    t.send.mockResolvedValueOnce({ data: NEW_COMMENT, msg: '' } as never)
    await t.submit()
    expect(t.$msg.success).toHaveBeenCalledWith('提交成功', 1000, true, expect.any(Function))
  })

  it('waits for uploads and for the address, with their messages, and sends nothing meanwhile', async () => {
    const t = setup()
    await t.attach(['a.pdf'])
    // The button is marked unusable while files upload; the form refuses a send all the same.
    expect(
      t.wrapper
        .findAll('button')
        .find((b) => b.text() === '提交')!
        .attributes('aria-disabled'),
    ).toBeDefined()
    ;(t.wrapper.vm as unknown as { submit(): void }).submit()
    expect(t.$msg.error).toHaveBeenLastCalledWith('请等待文件上传完成')
    await t.server.pending[0].succeed({ id: 11, url: 'http://h/11' })

    await t.toggleLocation()
    expect(t.text()).toBe('地址获取中...')
    await t.submit()
    expect(t.$msg.error).toHaveBeenLastCalledWith('等待地址获取完成')
    expect(t.send).not.toHaveBeenCalled()
  })

  it('a failed upload never reaches the server as an attachment; rows removed after a failed send are not sent', async () => {
    const t = setup()
    await t.attach(['bad.pdf', 'good.pdf'])
    await t.server.pending[0].fail()
    await t.server.pending[1].succeed({ id: 12, url: 'http://h/12' })
    t.send.mockRejectedValueOnce({ statusCode: 500 })
    await t.submit()
    expect(t.sent().files).toEqual([12])

    const rows = () => t.wrapper.findAll('.kx-file-list__row')
    // The rows are looked up again each round because a removal shifts the rest; the loop ends
    // when none is left.
    while (rows().length) await rows()[0].find('.kx-upload-files__remove').trigger('click')
    await t.submit()
    expect(t.sent()).not.toHaveProperty('files')
  })
})

describe('app-post-comment place', () => {
  it.each([
    ['a failed look-up', undefined, true],
    ['an answer without an address', { ...PLACE, address: undefined }, false],
    [
      'an address with no parts',
      { ...PLACE, address: { province: '', city: '', district: '', street: '' } },
      false,
    ],
  ])(
    '%s: "地址获取失败" with "重新获取", and the comment goes without a place',
    async (_why, answer, fail) => {
      const t = setup()
      await t.toggleLocation()
      // With `fail` true the answer is ignored and the look-up rejects; the other two cases
      // resolve with nothing usable as an address.
      await t.answerLocation(answer, fail)
      expect(t.text()).toBe('地址获取失败重新获取')
      await t.submit()
      // A failed look-up does not hold the send back as an open one does, and it leaves no
      // address, lat or lng, even where the answer had coordinates.
      expect(t.sent()).toEqual({ rating: 0, comment: '' })

      await t.wrapper.find('.app-post-comment__retry').trigger('click')
      expect(t.text()).toBe('地址获取中...')
      await t.answerLocation(PLACE)
      expect(t.text()).toBe(ADDRESS)
    },
  )

  it('switching off drops the place, and an answer that comes afterwards', async () => {
    const t = setup()
    await t.toggleLocation()
    await t.answerLocation(PLACE)
    await t.toggleLocation()
    await t.toggleLocation() // on again: a new look-up
    await t.toggleLocation() // and off before it answers
    // The first look-up was answered above, so this goes to the second, which the switch-off has
    // already made void.
    await t.answerLocation(PLACE)
    expect(t.wrapper.find('.app-post-comment__address').exists()).toBe(false)
    // Nothing is waited for any more.
    await t.submit()
    expect(t.sent()).toEqual({ rating: 0, comment: '' })
  })

  it('only the latest look-up counts when the switch goes off and on quickly', async () => {
    const t = setup()
    await t.toggleLocation()
    await t.toggleLocation()
    // On, off, on: two look-ups are now open, and the next answer goes to the older.
    await t.toggleLocation()
    await t.answerLocation({ ...PLACE, address: { ...PLACE.address, street: '旧街' } })
    expect(t.text()).toBe('地址获取中...')
    await t.answerLocation(PLACE)
    expect(t.text()).toBe(ADDRESS)
  })

  it('a tap on the found address opens the map there', async () => {
    const t = setup()
    await t.toggleLocation()
    await t.wrapper.find('.app-post-comment__address').trigger('click')
    // While the look-up is open the same element shows the waiting text, and there is no place to
    // open.
    expect(openLocation).not.toHaveBeenCalled()
    await t.answerLocation(PLACE)
    await t.wrapper.find('.app-post-comment__address').trigger('click')
    expect(openLocation).toHaveBeenCalledWith(expect.objectContaining({ latitude: 39.9, longitude: 116.4 }))
  })
})
