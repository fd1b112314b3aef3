/*
 * Drives the store's app module under fake timers, with download, dialog, install and restart
 * replaced by fakes. Each fake download parks its resolve and reject in platform.downloads, so a
 * test decides when and how a download ends and then advances the clock to let the promise chain
 * run. Every test gets a new store and reset fakes, but the module's stop flag and pending step
 * live outside the store and are shared by all tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import type { UpdateCallbacks } from '@/apis/common'
import type { DownloadResponse } from '@/platform/network'

/**
 * vi.mock factories run before the file's ordinary statements, so the object they share with the
 * tests has to be hoisted too.
 */
const platform = vi.hoisted(() => ({
  downloads: [] as Array<{
    url: string
    resolve: (r: Partial<DownloadResponse>) => void
    reject: (e: unknown) => void
  }>,
  modal: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
}))
vi.mock('@/platform/network', async (original) => ({
  ...(await original<object>()),
  downloadFile: (opts: { url: string }) =>
    new Promise((resolve, reject) => platform.downloads.push({ url: opts.url, resolve, reject })),
}))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), showModal: platform.modal }))
vi.mock('@/platform/update', () => ({ installPackage: platform.install, restart: platform.restart }))

const { $api } = await import('@/apis')
const { default: app, PROGRESS_STEP_MS } = await import('./app')

const INFO = { update: true, url: 'https://updates.example.com/tolvaro-0.4.6' }
let store: Store<any>

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: the download fake pushes to this same array.
  platform.downloads.length = 0
  // Declining is the default answer, so a dialog leads to a retry only where a test asks for one.
  platform.modal.mockReset().mockResolvedValue({ confirm: false, cancel: true })
  platform.install.mockReset().mockResolvedValue(undefined)
  platform.restart.mockReset()
  store = createStore({ modules: { app } })
  store.commit('app/setUpdateInfo', INFO)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const progress = () => store.getters['app/updateProgress']
/**
 * The async variant also lets promise callbacks run between timers, which the download's chain
 * needs.
 */
const steps = (n: number) => vi.advanceTimersByTimeAsync(n * PROGRESS_STEP_MS)
const lastDownload = () => platform.downloads.at(-1)!

describe('checkUpdate', () => {
  it.each([
    [
      'resolves with the information when there is an update',
      (cb: UpdateCallbacks) => cb.success?.(INFO),
      'resolved',
    ],
    [
      'rejects when there is none',
      (cb: UpdateCallbacks) => cb.fail?.({ update: false, url: '' }),
      'rejected',
    ],
    ['never settles when the check fails', () => undefined, 'pending'],
  ])('%s', async (_name, answer, expected) => {
    // Replaces the store from beforeEach, which already holds INFO; the null expected below would
    // otherwise fail for the wrong reason.
    store = createStore({ modules: { app } })
    vi.spyOn($api.common, 'checkAppUpdate').mockImplementation(async (cb) => answer(cb ?? {}))
    let state = 'pending'
    store.dispatch('app/checkUpdate').then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    )
    await vi.advanceTimersByTimeAsync(100)
    expect(state).toBe(expected)
    expect(store.state.app.updateInfo).toEqual(expected === 'resolved' ? INFO : null)
  })
})

describe('downloadApp', () => {
  it('climbs to 93 and waits there; a successful install shows 100 and restarts', async () => {
    void store.dispatch('app/downloadApp')
    expect(progress()).toBe(1)
    expect(lastDownload().url).toBe(INFO.url)
    // The start counts as 1, so 92 steps reach 93; the remaining 108 show that the animation holds
    // there.
    await steps(200)
    expect(progress()).toBe(93)
    expect(platform.restart).not.toHaveBeenCalled()

    lastDownload().resolve({ statusCode: 200, tempFilePath: 'tmp://1', header: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.install).toHaveBeenCalledWith(INFO.url)
    expect(progress()).toBe(100)
    expect(platform.restart).toHaveBeenCalledTimes(1)
  })

  it('a second start while one runs downloads nothing more', async () => {
    void store.dispatch('app/downloadApp')
    await steps(10)
    void store.dispatch('app/downloadApp')
    await steps(10)
    expect(platform.downloads).toHaveLength(1)
    // 1 at the start plus 20 steps. A second animation beside the first would have carried it past
    // 21.
    expect(progress()).toBe(21)
  })

  it('a transport failure takes the mask away with no dialog and stops the animation', async () => {
    void store.dispatch('app/downloadApp')
    await steps(5)
    lastDownload().reject({ errMsg: 'request:fail' })
    // Time goes on after the failure because a step still pending would lift the progress above 0
    // again.
    await steps(10)
    expect(progress()).toBe(0)
    expect(platform.modal).not.toHaveBeenCalled()
  })

  it.each([
    ['a status other than 200', { statusCode: 404 }, () => undefined],
    ['a refused install', { statusCode: 200 }, () => platform.install.mockRejectedValue({ errMsg: 'fail' })],
  ])('%s asks "更新失败"; "重试" starts again from 1 with one animation', async (_name, answer, arrange) => {
    arrange()
    platform.modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    void store.dispatch('app/downloadApp')
    // Brings the progress to 21, so the 1 expected after the retry proves a reset. Without that
    // reset downloadApp would return at once, since it takes any progress above 0 for a running
    // update.
    await steps(20)
    lastDownload().resolve({ tempFilePath: '', header: {}, ...answer })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.modal).toHaveBeenCalledWith({
      title: '更新失败',
      content: 'App更新失败，请重试',
      confirmText: '重试',
    })
    expect(platform.downloads).toHaveLength(2)
    expect(progress()).toBe(1)
    await steps(3)
    // 1 plus three steps; a surviving step of the first animation would add its own.
    expect(progress()).toBe(4)
    expect(platform.restart).not.toHaveBeenCalled()
  })

  it('declining the retry raises the cancel flag that later foregrounds read', async () => {
    void store.dispatch('app/downloadApp')
    lastDownload().resolve({ statusCode: 500, tempFilePath: '', header: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.modal).toHaveBeenCalledTimes(1)
    expect(store.getters['app/cancelUpdate']).toBe(true)
    expect(progress()).toBe(0)
    expect(platform.downloads).toHaveLength(1)
  })
})
