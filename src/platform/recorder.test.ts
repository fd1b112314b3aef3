/*
 * Runs the recorder against a fake backend and a fake clock, so a recording limit can be crossed
 * to the millisecond without a microphone. The tests add stop handlers, call `start`, then advance
 * the clock with the async timer call, which also lets the promise from `open` settle; until then
 * no recording has begun. What the handlers hear is the measure of each outcome, and `released`
 * shows whether the microphone was let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/test/console'
import { getFile } from './files'
import { createRecorder, type RecorderBackend } from './recorder'

// A MediaRecorder stand-in: stopping hands over one chunk of sound.
function fakeBackend(opened: Promise<void> = Promise.resolve()) {
  const released = vi.fn()
  const rec: any = {
    state: 'inactive',
    mimeType: 'audio/webm',
    start: vi.fn(() => (rec.state = 'recording')),
    stop: vi.fn(() => {
      // The recorder builds its file in `onstop` from the chunks gathered so far, so the data must
      // come first; reversed, the path would be empty.
      rec.state = 'inactive'
      rec.ondataavailable?.({ data: new Blob(['sound'], { type: 'audio/webm' }) })
      rec.onstop?.()
    }),
  }
  const backend: RecorderBackend = { open: () => opened.then(() => ({ recorder: rec, release: released })) }
  return { backend, rec, released }
}

describe('the recorder', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stops by itself at its limit and hands the file to every stop handler still added', async () => {
    const { backend, released } = fakeBackend()
    const r = createRecorder(backend)
    const kept = vi.fn()
    const removed = vi.fn()
    r.onStop(kept)
    r.onStop(removed)
    r.offStop(removed)
    r.start({ duration: 30000 })
    // `open` settles before the clock moves, so the limit counts from zero and 29999 is one
    // millisecond short.
    await vi.advanceTimersByTimeAsync(29999)
    expect(kept).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(kept).toHaveBeenCalledTimes(1)
    expect(removed).not.toHaveBeenCalled()
    const path = kept.mock.calls[0][0].tempFilePath as string
    expect(path).toMatch(/^file:\/\/_tmp\//)
    // "sound" is five bytes, all from the single chunk.
    expect(getFile(path)?.size).toBe(5)
    expect(released).toHaveBeenCalled()
  })

  it('a stop before the microphone answered ends the recording as soon as it does', async () => {
    let open!: () => void
    const { backend, rec } = fakeBackend(new Promise<void>((r) => (open = r)))
    const r = createRecorder(backend)
    const done = vi.fn()
    r.onStop(done)
    r.start({ duration: 30000 })
    // `open` is still pending, so this only marks the stop as asked for; the recorder acts on the
    // mark right after starting.
    r.stop()
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(rec.stop).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a recorder that refuses to start stops with no file, frees the microphone and can be started again', async () => {
    quietConsole('warn')
    const { backend, rec, released } = fakeBackend()
    rec.start.mockImplementationOnce(() => {
      throw new Error('NotSupportedError')
    })
    const r = createRecorder(backend)
    const done = vi.fn()
    r.onStop(done)
    r.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalledWith({ tempFilePath: '', duration: 0 })
    expect(released).toHaveBeenCalledTimes(1)
    // A `start` is ignored while a session is held, so a second answer proves the failed attempt
    // cleared its own.
    r.start({ duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toHaveBeenCalledTimes(2)
    expect(done.mock.calls[1][0].tempFilePath).toMatch(/^file:\/\/_tmp\//)
  })

  it('a microphone that cannot be opened stops with no file', async () => {
    quietConsole('warn')
    const r = createRecorder({ open: () => Promise.reject(new Error('NotAllowedError')) })
    const done = vi.fn()
    r.onStop(done)
    r.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalledWith({ tempFilePath: '', duration: 0 })
  })
})
