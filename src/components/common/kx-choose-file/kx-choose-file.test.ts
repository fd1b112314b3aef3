/*
 * Clicks the trigger in the component's slot while a fake plug-in module answers in place of the
 * native one. A case sets `plugin.answer` first, then clicks, then compares the `select-files`
 * events and looks for a modal in the document. The options the component passed are kept in
 * `plugin.asked`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KxChooseFile from './kx-choose-file.vue'
import type { ChooseFilesAnswer } from '@/platform/plugins'
import { withDialogs } from '@/platform/ui'
import { addFile } from '@/platform/files'

// As on every page past the first screens, the dialogs are there before anything asks for one.
beforeAll(() => withDialogs())

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({ answer: null as unknown, asked: [] as unknown[] }))
vi.mock('@/platform/plugins', () => ({
  preloadNativePlugin: () => undefined,
  requireNativePlugin: (name: string) =>
    name === 'K-ChooseFilesModule'
      ? {
          // The callback runs inside the call itself, so the answer must be in place before the
          // click.
          chooseFileAction(options: unknown, callback: (a: ChooseFilesAnswer) => void) {
            plugin.asked.push(options)
            callback(plugin.answer as ChooseFilesAnswer)
          },
        }
      : undefined,
}))

afterEach(() => {
  // The modal sits in the document and not in the wrapper; left there, it would fail the next case
  // that expects none.
  document.querySelectorAll('.tv-modal').forEach((m) => m.remove())
  plugin.asked.length = 0
})

describe('kx-choose-file turns the plug-in answer into one event per file', () => {
  it.each([
    // [what, the plug-in's paths, the one entry of each event]
    [
      'a nested path: the whole path after "file://", the file name alone',
      ['/storage/docs/合同.pdf'],
      [{ path: 'file:///storage/docs/合同.pdf', name: '合同.pdf' }],
    ],
    ['a path without "/" is named "附件"', ['report'], [{ path: 'file://report', name: '附件' }]],
    [
      'two files, two events in order',
      ['/a/x.doc', '/a/y.xls'],
      [
        { path: 'file:///a/x.doc', name: 'x.doc' },
        { path: 'file:///a/y.xls', name: 'y.xls' },
      ],
    ],
    ['nothing chosen, nothing emitted', [], []],
  ])('%s', async (_what, data, entries) => {
    plugin.answer = { code: 0, msg: '', data }
    const wrapper = mount(KxChooseFile, { slots: { default: '<span class="trigger">文件</span>' } })
    await wrapper.find('.trigger').trigger('click')
    // Comparing the whole list also proves that one click asked the plug-in exactly once.
    expect(plugin.asked).toEqual([{ maxNum: 9 }])
    // `emitted` is undefined when nothing was sent, hence the fallback. Each event has one
    // argument, an array with one file, so two files give two entries of the form `[[e]]` and not
    // one array of two.
    expect(wrapper.emitted('select-files') ?? []).toEqual(entries.map((e) => [[e]]))
    expect(document.querySelector('.tv-modal')).toBeNull()
  })

  it('a file of the app’s store keeps the name it was chosen with, not its path’s', async () => {
    // Holds characters with a meaning in URLs and is 142 characters long, so a name rebuilt from a
    // path that had been escaped or shortened would differ.
    const name = `合同 #1?%&${'长'.repeat(130)}.pdf`
    const path = addFile(new Blob(['x']), name)
    plugin.answer = { code: 0, msg: '', data: [path] }
    const wrapper = mount(KxChooseFile, { slots: { default: '<span class="trigger">文件</span>' } })
    await wrapper.find('.trigger').trigger('click')
    expect(wrapper.emitted('select-files')).toEqual([[[{ path: `file://${path}`, name }]]])
  })

  it('a failed choice shows the error in a modal and emits nothing', async () => {
    // A code other than 0 stands for failure here; its `msg` must reappear after the fixed prefix
    // of the modal text.
    plugin.answer = { code: 1, msg: '没有存储权限', data: [] }
    const wrapper = mount(KxChooseFile, { slots: { default: '<span class="trigger">文件</span>' } })
    await wrapper.find('.trigger').trigger('click')
    expect(document.querySelector('.tv-modal__title')?.textContent).toBe('错误')
    expect(document.querySelector('.tv-modal__content')?.textContent).toBe('文件选择错误：没有存储权限')
    expect(wrapper.emitted('select-files')).toBeUndefined()
  })
})
