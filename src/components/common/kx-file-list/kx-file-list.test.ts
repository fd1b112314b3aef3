/*
 * Checks how the file list draws its rows and what a row's button opens. There are three ways to
 * open a file: the picture viewer, the server preview through the mocked API, or the phone's own
 * document opener. The choice depends on the mime type and on whether the address is a local one.
 * Phone calls go to a scripted platform that records them, so a test can check both the call that
 * was made and that the other one was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import KxFileList, { type ListedFile } from './kx-file-list.vue'
import { addFile } from '@/platform/files'
import { platformScript } from '@/platform/scripted'
import { scriptedPhone } from '../kx-upload-files/upload-stand-in.fixture'

/**
 * The name slot prints params.item.name, so its text shows which row the slot was given. The
 * preview mock is returned for tests to check which address was asked for.
 */
function setup(files: ListedFile[], props: Record<string, unknown> = {}) {
  const previewFile = vi.fn(() => Promise.resolve())
  const wrapper = mount(KxFileList, {
    props: { files, ...props },
    slots: { name: '<i class="by">{{ params.item.name }}</i>', options: '<b class="opt">x</b>' },
    global: { mocks: { $api: { common: { previewFile } } } },
  })
  return { wrapper, previewFile }
}

beforeEach(() => {
  scriptedPhone()
  // The viewer itself is not under test here; it would draw over the document.
  platformScript.answer('previewImage', { fail: 'not drawn in tests' })
})
afterEach(() => vi.unstubAllEnvs())

describe('kx-file-list preview', () => {
  // Being an image is not enough for the viewer: png and jpeg go there, while gif, like a file
  // without a mime type, takes the download path.
  it.each([
    // [mime type, what opens]
    ['image/png', 'viewer'],
    ['image/jpeg', 'viewer'],
    ['image/gif', 'download'],
    ['application/pdf', 'download'],
    [undefined, 'download'],
  ])('%s opens the %s', async (mime_type, opens) => {
    const url = 'http://h/files/abc'
    const { wrapper, previewFile } = setup([{ name: 'n', url, mime_type }])
    await wrapper.find('.kx-file-list__button').trigger('click')
    await flushPromises()
    if (opens === 'viewer') {
      // The whole list of calls is compared, so the viewer must have been opened exactly once and
      // with this one address.
      expect(platformScript.calls('previewImage').map((c) => c.args)).toEqual([{ urls: [url] }])
      expect(previewFile).not.toHaveBeenCalled()
    } else {
      expect(previewFile).toHaveBeenCalledWith(url)
      expect(platformScript.calls('previewImage')).toEqual([])
    }
  })

  it('a file still on the phone opens from the phone, with no request for its path', async () => {
    const path = addFile(new Blob(['%PDF']), 'draft.pdf')
    const { wrapper, previewFile } = setup([{ name: 'draft.pdf', url: `file://${path}` }])
    await wrapper.find('.kx-file-list__button').trigger('click')
    await flushPromises()
    expect(previewFile).not.toHaveBeenCalled()
    expect(platformScript.calls('openDocument')).toMatchObject([
      { args: { path: `file://${path}`, name: 'draft.pdf' } },
    ])
  })
})

describe('kx-file-list rows', () => {
  it('a picture shows its thumbnail, a local picture through the file store; other files the file glyph', () => {
    const local = addFile(new Blob(['png'], { type: 'image/png' }), 'shot.png')
    // The three rows cover a remote picture, a local one given by its bare store path, and a file
    // that is no picture. The second also has an empty name, which is shown as '未命名'.
    const { wrapper } = setup([
      { name: 'a.png', url: 'http://h/a.png', mime_type: 'image/png' },
      { name: '', url: local, mime_type: 'image/png' },
      { name: 'b.pdf', url: 'http://h/b.pdf', mime_type: 'application/pdf' },
    ])
    const rows = wrapper.findAll('.kx-file-list__row')
    expect(rows[0].find('img').attributes('src')).toBe('http://h/a.png')
    // A stored picture has no web address, so its image source is an object URL made from the
    // stored blob.
    expect(rows[1].find('img').attributes('src')).toMatch(/^blob:/)
    expect(rows[2].find('img').exists()).toBe(false)
    expect(rows[2].find('.kx-file-list__glyph').exists()).toBe(true)
    expect(wrapper.findAll('.kx-file-list__name').map((n) => n.text())).toEqual(['a.png', '未命名', 'b.pdf'])
  })

  it('a local picture that is gone shows no image rather than asking the server for its path', () => {
    // Nothing was added to the store under this path, so there is no blob to show. Leaving the
    // image out also keeps the local path from being used as a web address.
    const { wrapper } = setup([{ name: 'x', url: 'file://_tmp/gone/x.png', mime_type: 'image/png' }])
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('the slots get each row and the button its caption', () => {
    const { wrapper } = setup([{ name: 'a', url: 'http://h/a' }], { buttonName: '下载' })
    expect(wrapper.find('.by').text()).toBe('a')
    expect(wrapper.find('.opt').exists()).toBe(true)
    expect(wrapper.find('.kx-file-list__button').text()).toBe('下载')
  })
})
