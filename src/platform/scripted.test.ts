/*
 * Drives the file chooser and sharing through `platformScript`, which queues answers and logs
 * calls. The first group turns the scripting on by stubbing an environment flag; the second leaves
 * the flag alone and expects the browser's own behaviour, with nothing queued or logged. The
 * script, the flag, the globals and the page are shared by the tests, so the clean-up after each
 * one keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformScript } from './scripted'
import { getFile } from './files'
import { requireNativePlugin, type ChooseFilesAnswer } from './plugins'
import { share } from './share'

/**
 * Resolves with whatever the callback gets, so a failed choice arrives as an answer with a
 * non-zero `code`, not as a rejection.
 */
const chooseFiles = (maxNum = 9) =>
  new Promise<ChooseFilesAnswer>((resolve) =>
    requireNativePlugin('K-ChooseFilesModule').chooseFileAction({ maxNum }, resolve),
  )

afterEach(() => {
  platformScript.reset()
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  // A test that fails before its picker closes would otherwise leave an input for a later query to
  // find.
  document.querySelectorAll('input[type=file]').forEach((i) => i.remove())
})

describe('scripted phone in the end-to-end build', () => {
  it('answers in the order queued, records each call, and a failure fails', async () => {
    vi.stubEnv('VITE_TOLVARO_TEST_HOOKS', '1')
    // Each argument after the name answers one call: the first gets two files, the second the
    // failure.
    platformScript.answer(
      'chooseFile',
      [
        { name: '合同.pdf', type: 'application/pdf', text: '%PDF' },
        { name: 'b.png', type: 'image/png', base64: 'iVBORw0K' },
      ],
      { fail: '没有存储权限', code: 3 },
    )
    const first = await chooseFiles()
    expect(first.code).toBe(0)
    expect(first.data).toHaveLength(2)
    const [pdf, png] = first.data.map((p) => getFile(p)!)
    expect([pdf.name, pdf.type, await pdf.blob.text()]).toEqual(['合同.pdf', 'application/pdf', '%PDF'])
    expect(new Uint8Array(await png.blob.arrayBuffer()).slice(0, 4)).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    )
    expect(await chooseFiles()).toEqual({ code: 3, msg: '没有存储权限', data: [] })
    expect(platformScript.calls('chooseFile').map((c) => c.args)).toEqual([{ maxNum: 9 }, { maxNum: 9 }])
  })

  it('the chooser answers no more files than it was asked for', async () => {
    vi.stubEnv('VITE_TOLVARO_TEST_HOOKS', '1')
    platformScript.answer('chooseFile', [{ name: 'a' }, { name: 'b' }, { name: 'c' }])
    expect((await chooseFiles(2)).data).toHaveLength(2)
  })

  it('the share stand-in records the call and answers success, or the scripted failure', async () => {
    vi.stubEnv('VITE_TOLVARO_TEST_HOOKS', '1')
    const opts = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'http://h/p', title: 't' }
    // With nothing queued the share succeeds; the queued failure below applies to the next call,
    // and both are logged.
    await expect(share(opts)).resolves.toEqual({ errMsg: 'share:ok' })
    platformScript.answer('share', { fail: 'cancel' })
    await expect(share(opts)).rejects.toEqual({ errMsg: 'share:fail cancel' })
    expect(platformScript.calls('share').map((c) => c.args)).toEqual([opts, opts])
  })
})

describe('scripted phone in any other build', () => {
  it('queues and records nothing; the chooser opens the browser’s file picker', async () => {
    platformScript.answer('chooseFile', [{ name: 'a.pdf' }])
    // Not awaited yet: the answer comes only after the `cancel` event dispatched below.
    const answer = chooseFiles()
    const input = await vi.waitFor(() => {
      const picker = document.querySelector<HTMLInputElement>('input[type=file]')
      expect(picker).not.toBeNull()
      return picker!
    })
    expect(input.multiple).toBe(true)
    input.dispatchEvent(new Event('cancel'))
    // A dismissed picker is no error: nothing chosen.
    expect(await answer).toEqual({ code: 0, msg: '', data: [] })
    expect(document.querySelector('input[type=file]')).toBeNull()
    expect(platformScript.calls()).toEqual([])
  })

  it('sharing says it could not where the browser has no share sheet, rather than claim success', async () => {
    // The spread copies only own properties, and `share` is set to undefined outright so that the
    // result doesn't depend on the test environment.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    await expect(share({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'share:fail not supported' })
  })
})
