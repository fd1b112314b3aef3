import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import KxUploadFiles from './kx-upload-files.vue'
import { getFile } from '@/platform/files'
import { platformScript } from '@/platform/scripted'
import { msgStandIn, pictures, scriptedPhone, uploadStandIn } from './upload-stand-in.fixture'

type Source = '文件' | '拍照' | '相册'

/**
 * A file as the holder passes it in, without a status; when handed up again it carries status 2,
 * like the rows uploaded here.
 */
const record = (id: number) => ({
  id,
  url: `http://h/f/${id}`,
  name: `f${id}.pdf`,
  mime_type: 'application/pdf',
})

function setup(props: Record<string, unknown> = {}) {
  const server = uploadStandIn()
  const $msg = msgStandIn()
  const wrapper = mount(KxUploadFiles, {
    props,
    global: { mocks: { $api: { uploadFile: server.upload }, $msg } },
  })
  const rows = () => wrapper.findAll('.kx-file-list__row')
  const states = () => wrapper.findAll('.kx-upload-files__state').map((s) => s.text())
  // Gives undefined both when nothing was emitted and when undefined was handed up; where that
  // difference matters, a test reads the emitted list itself.
  const lastValue = () => wrapper.emitted('update:value')?.at(-1)?.[0]
  async function choose(source: Source, names: string[]) {
    // The answer must be queued before the taps that ask for it. 拍照 and 相册 share one chooser, and
    // pictures() gives each file the type image/png, even one named .pdf.
    platformScript.answer(source === '文件' ? 'chooseFile' : 'chooseImage', pictures(...names))
    await wrapper.find('.kx-upload-files__add').trigger('click')
    const tile = wrapper.findAll('.kx-upload-files__source').find((t) => t.text() === source)
    await tile!.trigger('click')
    await flushPromises()
  }
  return { wrapper, server, $msg, rows, states, lastValue, choose }
}

beforeEach(scriptedPhone)
// scriptedPhone stubs an environment variable before each test, and this takes the stub back.
afterEach(() => vi.unstubAllEnvs())

describe('kx-upload-files limits, counted over every row listed', () => {
  it.each([
    // [limit, rows already listed, source, files chosen, rows added, limit toast]
    [1, 1, '文件', 1, 0, true],
    [1, 1, '拍照', 1, 0, true],
    [1, 1, '相册', 1, 0, true],
    [1, 0, '拍照', 1, 1, false],
    [9, 7, '文件', 3, 2, true],
    [9, 7, '相册', 3, 0, true],
    [9, 7, '相册', 2, 2, false],
  ] as const)(
    'limit %i with %i rows, %s ×%i → %i added',
    async (limit, listed, source, count, added, toast) => {
      const value = Array.from({ length: listed }, (_, i) => record(i + 1))
      const { wrapper, rows, $msg, choose } = setup({ limit, value })
      // With 7 of 9 rows taken there is room for 2. Three files from 文件 are cut to two, while
      // three from 相册 are refused as a whole; both show the toast.
      await choose(
        source,
        Array.from({ length: count }, (_, i) => `p${i}.png`),
      )
      expect(rows()).toHaveLength(listed + added)
      if (toast) expect($msg.error).toHaveBeenCalledWith(`上传数量不能大于${limit}个`)
      else expect($msg.error).not.toHaveBeenCalled()
      // A refused choice leaves the sheet open; a started run closes it.
      expect(wrapper.findComponent(Popup).props('show')).toBe(added === 0)
    },
  )

  it('the camera takes only the first picture, as a picture without a name', async () => {
    const { wrapper, server, choose } = setup({ limit: 9 })
    await choose('拍照', ['a.png', 'b.png'])
    expect(server.pending).toHaveLength(1)
    expect(wrapper.find('.kx-file-list__name').text()).toBe('未命名')
    expect(getFile(server.pending[0].path)?.type).toBe('image/png')
  })
})

describe('kx-upload-files upload run', () => {
  it('three files, the middle one failing: one upload at a time, "uploading" until the end, failed row kept but not handed up', async () => {
    const { wrapper, server, states, lastValue, choose } = setup({ limit: 9 })
    await choose('文件', ['a.pdf', 'b.pdf', 'c.pdf'])
    expect(states()).toEqual(['上传中...', '等待上传', '等待上传'])
    expect(wrapper.emitted('update:uploadStatus')).toEqual([['uploading']])
    // The chooser's paths reach the upload as they are, and name the chosen files.
    expect(server.pending[0].path).toMatch(/^file:\/\//)
    expect(getFile(server.pending[0].path)?.name).toBe('a.pdf')

    // Awaiting the answer gives the component a timer turn to take it and start the next upload.
    // pending[1] does not exist before that, so the answers must be given in order.
    await server.pending[0].succeed({ id: 11, url: 'http://h/11', name: 'a.pdf' })
    await server.pending[1].fail()
    // A failure does not end the run: c.pdf is still to come, so no second status has been
    // emitted.
    expect(wrapper.emitted('update:uploadStatus')).toEqual([['uploading']])
    await server.pending[2].succeed({ id: 13, url: 'http://h/13' })

    expect(states()).toEqual(['上传成功', '上传失败', '上传成功'])
    expect(server.mostAtOnce()).toBe(1)
    expect(wrapper.emitted('update:uploadStatus')).toEqual([['uploading'], [undefined]])
    // The answer for c.pdf carried no name, so its row becomes 附件 instead of keeping the chosen
    // name. The failed row keeps b.pdf.
    expect(wrapper.findAll('.kx-file-list__name').map((n) => n.text())).toEqual(['a.pdf', 'b.pdf', '附件'])
    expect(lastValue()).toEqual([
      { id: 11, url: 'http://h/11', name: 'a.pdf', mime_type: undefined, status: 2 },
      { id: 13, url: 'http://h/13', name: '附件', mime_type: undefined, status: 2 },
    ])
  })

  it('files chosen during a run join it; the sheet closes at each start', async () => {
    const { wrapper, server, states, choose } = setup({ limit: 9 })
    await choose('相册', ['a.png'])
    await choose('文件', ['b.pdf'])
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    // The second choice adds a row but no upload while a.png is in flight; b.pdf is sent once that
    // is answered.
    expect(server.pending).toHaveLength(1)
    await server.pending[0].succeed({ id: 1, url: 'http://h/1', name: 'a.png' })
    expect(states()).toEqual(['上传成功', '上传中...'])
    await server.pending[1].succeed({ id: 2, url: 'http://h/2', name: 'b.pdf' })
    expect(wrapper.emitted('update:uploadStatus')).toEqual([['uploading'], [undefined]])
    // The picture keeps its kind: an upload does not change it.
    expect(wrapper.emitted('update:value')?.at(-1)?.[0]).toMatchObject([
      { id: 1, mime_type: 'image/png' },
      { id: 2 },
    ])
  })

  it('removing rows during a run: the answer lands on the row it was sent for, a removed waiting row is never sent', async () => {
    const { wrapper, server, states, lastValue, choose } = setup({ limit: 9, value: [record(1)] })
    await choose('文件', ['a.pdf', 'b.pdf', 'c.pdf'])
    // No remove mark on the row being uploaded.
    expect(wrapper.findAll('.kx-file-list__row')[1].find('.kx-upload-files__remove').exists()).toBe(false)
    // The rows are looked up again on each call, because a removal shifts the positions of those
    // after it.
    const removeRow = (i: number) =>
      wrapper.findAll('.kx-file-list__row')[i].find('.kx-upload-files__remove').trigger('click')
    await removeRow(3) // c.pdf, waiting
    // Only the uploaded record is handed up, although a.pdf is in flight and b.pdf still waits.
    expect(lastValue()).toEqual([{ ...record(1), status: 2 }])
    await removeRow(0) // the row before the one in flight
    expect(lastValue()).toEqual([])

    // a.pdf was sent from row 1 and now stands at row 0, so an answer stored by its old position
    // would land on b.pdf.
    await server.pending[0].succeed({ id: 21, url: 'http://h/21', name: 'a.pdf' })
    await server.pending[1].succeed({ id: 22, url: 'http://h/22', name: 'b.pdf' })
    expect(server.pending.map((p) => getFile(p.path)?.name)).toEqual(['a.pdf', 'b.pdf'])
    expect(states()).toEqual(['上传成功', '上传成功'])
    expect((lastValue() as { id: number }[]).map((r) => r.id)).toEqual([21, 22])
  })

  it('removing a file leaves the states of the others untouched, so a reader hears no change they did not have', async () => {
    const { wrapper, server, states, choose } = setup({ limit: 9 })
    await choose('文件', ['bad.pdf', 'good.pdf'])
    await server.pending[0].fail()
    await server.pending[1].succeed({ id: 2, url: 'http://h/2', name: 'good.pdf' })
    const heard: string[] = []
    const observer = new MutationObserver((records) =>
      records.forEach((r) => heard.push((r.target.textContent ?? '').trim())),
    )
    // With rows matched by position, removing the first would rewrite its text from 上传失败 to 上传成功,
    // and the observer would hear that.
    for (const s of wrapper.findAll('[role="status"]'))
      observer.observe(s.element, { subtree: true, childList: true, characterData: true })
    await wrapper.findAll('.kx-upload-files__remove')[0].trigger('click')
    // Mutation records arrive in a microtask and disconnect() drops those not yet delivered, so
    // the wait must come first.
    await flushPromises()
    observer.disconnect()
    expect(states()).toEqual(['上传成功'])
    // A status that changed text would be read out: "上传成功" said again for a file that was through long ago.
    expect(heard).toEqual([])
  })

  it('an uploader taken off the screen sends no more of its waiting files', async () => {
    const { wrapper, server, choose } = setup({ limit: 9 })
    await choose('文件', ['a.pdf', 'b.pdf'])
    // a.pdf is in flight here. Its answer still arrives after the unmount, and the count staying
    // at 1 shows that b.pdf was not sent.
    wrapper.unmount()
    await server.pending[0].succeed({ id: 1, url: 'http://h/1' })
    expect(server.pending).toHaveLength(1)
  })
})

describe('kx-upload-files value handed up with limit 1', () => {
  it.each([
    // [onlyUrl, upload succeeds, value handed up]
    [true, true, 'http://h/9'],
    [false, true, { id: 9, url: 'http://h/9', name: 'scan.png', mime_type: 'image/png', status: 2 }],
    // A failed scan is no value, never the phone's own path.
    [true, false, undefined],
    [false, false, undefined],
  ])('onlyUrl %s, upload succeeds %s', async (onlyUrl, succeeds, handed) => {
    // With limit 1 the value is a single item, not a list: the url text with onlyUrl, otherwise
    // the record. The answer carries no mime_type, so image/png comes from the chosen picture.
    const { server, lastValue, states, choose } = setup({ limit: 1, onlyUrl })
    await choose('拍照', ['scan.png'])
    if (succeeds) await server.pending[0].succeed({ id: 9, url: 'http://h/9', name: 'scan.png' })
    else await server.pending[0].fail()
    expect(states()).toEqual([succeeds ? '上传成功' : '上传失败'])
    expect(lastValue()).toEqual(handed)
  })

  it('an initial url text is one uploaded row; removing it hands up no value', async () => {
    const { wrapper, rows, states, lastValue } = setup({
      limit: 1,
      onlyUrl: true,
      value: 'http://h/sign.png',
    })
    expect(rows()).toHaveLength(1)
    expect(states()).toEqual(['上传成功'])
    await wrapper.find('.kx-upload-files__remove').trigger('click')
    expect(rows()).toHaveLength(0)
    // The whole list is compared, so this also shows that mounting with a value emits nothing by
    // itself.
    expect(wrapper.emitted('update:value')).toEqual([[undefined]])
    expect(lastValue()).toBeUndefined()
  })

  it('later changes of value do not change the rows', async () => {
    const { wrapper, rows } = setup({ limit: 9, value: [record(1)] })
    // The rows are taken from the value given at mounting; a second record arriving later adds
    // none.
    await wrapper.setProps({ value: [record(1), record(2)] })
    expect(rows()).toHaveLength(1)
  })
})

// Two rows of a limit of 9 leave room for more, so the missing add tile comes from readOnly and
// not from a full list.
it('kx-upload-files read-only: the rows alone, no states, remove marks or add tile', () => {
  const { wrapper, rows } = setup({ readOnly: true, limit: 9, value: [record(1), record(2)] })
  expect(rows()).toHaveLength(2)
  expect(wrapper.find('.kx-upload-files__state').exists()).toBe(false)
  expect(wrapper.find('.kx-upload-files__remove').exists()).toBe(false)
  expect(wrapper.find('.kx-upload-files__add').exists()).toBe(false)
})
