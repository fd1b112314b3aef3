/*
 * Mounts the chat's text, image, voice, video and file bubbles with a fake player and fake service
 * calls, then taps them and checks what is shown, opened, played or downloaded. Received messages
 * go through the real `handleMessage`, so the bubbles get the payload it builds, while local
 * echoes are written out as plain objects. Each `show` makes its own player and mocks unless a
 * test passes some in, which is how two voices share one player. The picture and document spies
 * belong to the whole module and carry calls from test to test, so a test that counts them clears
 * them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/test/console'
import { flushPromises, mount } from '@vue/test-utils'
import { shallowReactive } from 'vue'
import type { RawMessage } from '@/utils/im/records'
import { handleMessage } from '@/utils/im/chatRecords'
import { CHAT_AUDIO } from './chat-context'
import MessageText from './message-text.vue'
import MessageImage from './message-image.vue'
import MessageVoice from './message-voice.vue'
import MessageVideo from './message-video.vue'
import MessageFile from './message-file.vue'

/**
 * `vi.mock` is lifted above the imports, so a spy its factory uses must be lifted too; a plain
 * const would not be initialised yet.
 */
const preview = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/platform/media', () => ({ previewImage: preview }))
const openDocument = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/platform/documents', () => ({ openDocument }))

/**
 * Stands in for the chat's shared player. `stop` is a bare spy that leaves `src` alone, so a test
 * that finds `src` empty has seen the bubble clear it.
 */
function fakePlayer() {
  const failed = new Set<(src: string) => void>()
  return {
    src: '',
    play: vi.fn(),
    stop: vi.fn(),
    destroy: vi.fn(),
    // Both arrows close over `failed` instead of using `this`, so they reach the same set whether
    // called on the plain object or through a reactive wrapper.
    onError: (fn: (src: string) => void) => failed.add(fn),
    offError: (fn: (src: string) => void) => failed.delete(fn),
    /** The file set to play would not play. */
    fail() {
      // Iterates over a copy, so a listener may remove itself or add another while it runs.
      for (const fn of [...failed]) fn(this.src)
    },
  }
}

/**
 * Built anew for each call, so call counts and one-time answers stay within one test. The video
 * path holds `&` and `#` on purpose, for the encoding test.
 */
function mocks() {
  return {
    $im: {
      downloadSound: vi.fn(() => Promise.resolve('_tmp/a/voice.webm')),
      downloadVideo: vi.fn(() => Promise.resolve('_tmp/b/a&b#c.webm')),
      downloadFile: vi.fn(() => Promise.resolve('_tmp/c/x.pdf')),
    },
    $msg: { error: vi.fn() },
    $Router: { push: vi.fn(() => Promise.resolve()) },
  }
}

/**
 * The id comes from the element type alone: every voice made here is `m4`. A test with two of one
 * kind must override `msgID` to tell them apart.
 */
const received = (elemType: number, elem: Record<string, unknown>, isSelf = false) =>
  handleMessage({ msgID: `m${elemType}`, elemType, elem, isSelf, timestamp: 1 } as RawMessage)

function show(component: any, message: unknown, player = fakePlayer(), m = mocks()) {
  const wrapper = mount(component, {
    props: { message },
    global: { mocks: m, provide: { [CHAT_AUDIO]: player } },
  })
  return { wrapper, player, m }
}

describe('text', () => {
  it('shows markup as typed and the emoji codes of the table as pictures', () => {
    const m = received(1, { text: '<img src=x onerror=alert(1)>[龇牙][不是表情]' })
    const w = mount(MessageText, { props: { segments: m.payload.text, flow: 'in' } })
    expect(w.text()).toBe('<img src=x onerror=alert(1)>[不是表情]')
    const pictures = w.findAll('img')
    // One picture in all: the typed `<img` made no element, and the code missing from the table
    // stayed text.
    expect(pictures.map((i) => i.attributes('alt'))).toEqual(['[龇牙]'])
    expect(pictures[0].attributes('src')).toMatch(/ciya\.svg$/)
  })
})

describe('image', () => {
  it('a local echo shows the chosen picture, its progress, then its failure', async () => {
    const echo = { msgID: 'local_1', flow: 'out', media: { path: '_tmp/x/a.png' }, progress: 40 }
    const { wrapper } = show(MessageImage, echo)
    expect(wrapper.find('.kx-progress').exists()).toBe(true)
    await wrapper.setProps({ message: { ...echo, progress: undefined, uploadFail: true } })
    expect(wrapper.find('.kx-progress').exists()).toBe(false)
    expect(wrapper.text()).toContain('图片上传失败')
    await wrapper.find('.message-image__box').trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['_tmp/x/a.png'] })
  })

  it('a received picture shows its thumbnail and previews the full size', async () => {
    const m = received(3, {
      imageList: [
        { type: 2, url: 'http://h/full.png' },
        { type: 0, url: 'http://h/thumb.png' },
      ],
    })
    const { wrapper } = show(MessageImage, m)
    expect(wrapper.find('img').attributes('src')).toBe('http://h/thumb.png')
    await wrapper.find('.message-image__box').trigger('click')
    expect(preview).toHaveBeenLastCalledWith({ urls: ['http://h/full.png'] })
  })

  it('taps while its viewer is on its way open one viewer; a tap once it has come opens the next', async () => {
    // Drops the calls of the earlier image tests, so the counts 1 and 2 below are this bubble's
    // own.
    preview.mockClear()
    let shown = () => {}
    // Only the first call hangs, until `shown()` resolves it; the call after that gets the spy's
    // usual resolved promise.
    preview.mockReturnValueOnce(new Promise<void>((resolve) => (shown = resolve)))
    const { wrapper } = show(MessageImage, { msgID: 'local_3', flow: 'out', media: { path: '_tmp/x/b.png' } })
    const box = wrapper.find('.message-image__box')
    await box.trigger('click')
    await box.trigger('click')
    expect(preview).toHaveBeenCalledTimes(1)
    shown()
    await flushPromises()
    await box.trigger('click')
    expect(preview).toHaveBeenCalledTimes(2)
  })
})

describe('a local echo whose upload failed', () => {
  it.each([
    [MessageFile, { fileName: '证据.pdf' }, '文件上传失败'],
    [MessageVoice, { duration: 3 }, '语音上传失败'],
  ])('%#: says %s', (component, media, text) => {
    const echo = { msgID: 'local_2', flow: 'out', media: { path: '_tmp/y/f', ...media } }
    expect(show(component, echo).wrapper.text()).not.toContain(text)
    expect(show(component, { ...echo, uploadFail: true }).wrapper.text()).toContain(text)
  })
})

describe('video and file', () => {
  // Two rows hold the fallbacks: a video without a duration reads as 1 second, and a file with an
  // empty name gets a general label.
  it.each([
    [MessageVideo, received(5, {}), '1秒'],
    [MessageVideo, received(5, { duration: 12 }), '12秒'],
    [MessageFile, received(6, { fileName: '' }), '附件'],
    [MessageFile, received(6, { fileName: '起诉状.docx' }), '起诉状.docx'],
  ])('%#: shows %s', (component, message, text) => {
    expect(show(component, message).wrapper.text()).toContain(text)
  })

  it('a video opens the preview page with its path encoded', async () => {
    const { wrapper, m } = show(MessageVideo, received(5, { duration: 3 }))
    await wrapper.find('.message-video__box').trigger('click')
    await flushPromises()
    // Left raw, the `&` would start a second query parameter and the `#` a fragment, cutting the
    // path to `_tmp/b/a`.
    expect(m.$Router.push).toHaveBeenCalledWith('/pages/public/preview-video?url=_tmp%2Fb%2Fa%26b%23c.webm')
  })

  it('a failed file download says so and the next tap downloads again', async () => {
    // `ensurePath` reports a failed download with `console.warn`, which this test provokes.
    quietConsole('warn')
    quietConsole('log')
    const m = mocks()
    // Fails once only. The failure leaves `path` empty, so the second tap downloads again, gets
    // the usual path and clears the failed state.
    m.$im.downloadFile.mockRejectedValueOnce({ event: 'onError' })
    const { wrapper } = show(MessageFile, received(6, { fileName: 'x.pdf' }), fakePlayer(), m)
    await wrapper.find('.message-file__card').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('下载失败')
    await wrapper.find('.message-file__card').trigger('click')
    await flushPromises()
    expect(m.$im.downloadFile).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).not.toContain('下载失败')
  })
})

describe('a download answering after its chat was closed', () => {
  it.each([
    ['video', MessageVideo, 5, 'downloadVideo', '.message-video__box'],
    ['file', MessageFile, 6, 'downloadFile', '.message-file__card'],
    ['voice', MessageVoice, 4, 'downloadSound', '.message-voice__bubble'],
  ] as const)('%s: opens and plays nothing', async (_kind, component, elemType, download, box) => {
    openDocument.mockClear()
    const m = mocks()
    // The promise's executor runs at once, so `answer` is the real resolver well before it is
    // called; the empty function only satisfies the type checker.
    let answer: (path: string) => void = () => undefined
    m.$im[download].mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)))
    const { wrapper, player } = show(component, received(elemType, { duration: 3 }), fakePlayer(), m)
    await wrapper.find(box).trigger('click')
    // The order matters: the download must be pending when the bubble goes. `beforeUnmount` sets
    // `gone`, and `ensurePath` then returns null for the late path.
    wrapper.unmount()
    answer('_tmp/d/late.webm')
    await flushPromises()
    expect(m.$Router.push).not.toHaveBeenCalled()
    expect(openDocument).not.toHaveBeenCalled()
    expect(player.play).not.toHaveBeenCalled()
  })
})

describe('voice', () => {
  // Installed before a bubble mounts, so the end timer it starts on play obeys
  // `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Flushing lets a download that has its answer reach `play` before the test goes on; one that
  // never answers stays loading.
  async function tap(w: ReturnType<typeof mount>) {
    await w.find('.message-voice__bubble').trigger('click')
    await flushPromises()
  }

  it('plays to its end, then the next tap plays again without a download', async () => {
    const { wrapper, player, m } = show(MessageVoice, received(4, { duration: 5 }))
    await tap(wrapper)
    expect(player.src).toBe('_tmp/a/voice.webm')
    expect(player.play).toHaveBeenCalledTimes(1)
    // A duration of 5 seconds ends at 5000 ms.
    vi.advanceTimersByTime(5000)
    expect(player.src).toBe('')
    await tap(wrapper)
    expect(player.play).toHaveBeenCalledTimes(2)
    // The first download's path is kept in the bubble, so two plays need one download.
    expect(m.$im.downloadSound).toHaveBeenCalledTimes(1)
  })

  it('a tap while another voice plays only stops it; a second tap starts this one', async () => {
    const player = fakePlayer()
    const a = show(MessageVoice, { ...received(4, { duration: 10 }), msgID: 'a' }, player).wrapper
    const b = show(MessageVoice, { ...received(4, { duration: 10 }), msgID: 'b' }, player).wrapper
    await tap(b)
    // B holds the player, so this tap adds a stop and no play: the counts stand at one each until
    // A is tapped again.
    await tap(a)
    expect(player.stop).toHaveBeenCalledTimes(1)
    expect(player.play).toHaveBeenCalledTimes(1)
    await tap(a)
    expect(player.play).toHaveBeenCalledTimes(2)
    // B's end timer must not cut A short.
    vi.advanceTimersByTime(9000)
    expect(player.src).not.toBe('')
  })

  it('a voice whose file will not play stops showing as playing and says so; the next tap plays it', async () => {
    // Reactive, as the chat's is: the bubble reads off it whether its voice plays.
    const { wrapper, player } = show(MessageVoice, received(4, { duration: 30 }), shallowReactive(fakePlayer()))
    const bubble = wrapper.find('.message-voice__bubble')
    await tap(wrapper)
    expect(bubble.attributes('aria-pressed')).toBe('true')
    player.fail()
    await flushPromises()
    expect(player.src).toBe('')
    expect(bubble.attributes('aria-pressed')).toBe('false')
    expect(wrapper.text()).toContain('播放失败')
    // The tap after it plays, rather than stopping a voice taken to be playing.
    await tap(wrapper)
    expect(player.play).toHaveBeenCalledTimes(2)
    expect(player.src).toBe('_tmp/a/voice.webm')
    expect(wrapper.text()).not.toContain('播放失败')
    // The first play's end timer is gone with it: it does not cut the second short.
    vi.advanceTimersByTime(29_000)
    expect(player.src).toBe('_tmp/a/voice.webm')
  })

  it('a tap while downloading is refused with its toast', async () => {
    const m = mocks()
    // Never settles, so the second tap surely finds the bubble loading. `ensurePath` itself does
    // not refuse a second call.
    m.$im.downloadSound.mockReturnValueOnce(new Promise(() => undefined))
    const { wrapper } = show(MessageVoice, received(4, { duration: 2 }), fakePlayer(), m)
    await tap(wrapper)
    await tap(wrapper)
    expect(m.$msg.error).toHaveBeenCalledWith('请等待音频下载完成')
  })
})
