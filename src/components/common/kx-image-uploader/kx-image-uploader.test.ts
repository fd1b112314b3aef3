import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import KxImageUploader from './kx-image-uploader.vue'
import { getFile } from '@/platform/files'
import { platformScript } from '@/platform/scripted'
import { pictures, scriptedPhone, uploadStandIn } from '../kx-upload-files/upload-stand-in.fixture'

function setup(props: Record<string, unknown> = {}) {
  const server = uploadStandIn()
  const wrapper = mount(KxImageUploader, {
    props,
    global: { mocks: { $api: { uploadImage: server.upload } } },
  })
  // A function and not a stored list, since tiles found once would not include those added later.
  const tiles = () => wrapper.findAll('.kx-image-uploader__tile')
  const strips = () =>
    tiles().map((t) => {
      // null stands for a tile without a strip, which keeps it apart from a strip with empty text.
      const strip = t.find('.kx-image-uploader__strip')
      return strip.exists() ? strip.text() : null
    })
  // Through the add tile while it shows, else as the form field does, through the method.
  const choose = async (...names: string[]) => {
    // The answer has to be in place before the tap, because the uploader asks the phone as soon as
    // it is tapped.
    platformScript.answer('chooseImage', pictures(...names))
    const add = wrapper.find('.kx-image-uploader__add')
    if (add.exists()) await add.trigger('click')
    else (wrapper.vm as unknown as { chooseImage(): void }).chooseImage()
    // Lets the phone's answer reach the uploader and the first upload start before the test looks.
    await flushPromises()
  }
  return { wrapper, server, tiles, strips, choose }
}

beforeEach(scriptedPhone)
afterEach(() => vi.unstubAllEnvs())

describe('kx-image-uploader with one picture', () => {
  it('a new choice replaces the picture at once; the replaced upload is neither shown nor handed up', async () => {
    const { wrapper, server, tiles, choose } = setup({ limit: 1 })
    await choose('first.png')
    // The add tile gives way to the picture; a tile stays blank until its upload has an address.
    expect(wrapper.find('.kx-image-uploader__add').exists()).toBe(false)
    expect(tiles()[0].find('img').exists()).toBe(false)
    await choose('second.png')
    expect(tiles()).toHaveLength(1)

    // The replaced upload is not cut off but runs to its end, and its address must then go
    // nowhere: no event and no image.
    await server.pending[0].succeed('http://h/first.png')
    expect(wrapper.emitted('update:pics')).toBeUndefined()
    expect(tiles()[0].find('img').exists()).toBe(false)
    expect(getFile(server.pending[1].path)?.name).toBe('second.png')
    // Two uploads never ran together, so second.png had to wait for the replaced one to finish.
    expect(server.mostAtOnce()).toBe(1)

    await server.pending[1].succeed('http://h/second.png')
    expect(tiles()[0].find('img').attributes('src')).toBe('http://h/second.png')
    expect(wrapper.emitted('upload-success')).toEqual([[{ url: 'http://h/second.png', uploaded: 2 }]])
    expect(wrapper.emitted('update:pics')).toEqual([['http://h/second.png']])
    // "upload-success" comes first: the form field takes the picture from it before the value echo.
    const order = Object.keys(wrapper.emitted())
    // Keys of the emitted record stand in the order in which the events first fired, so comparing
    // positions compares times.
    expect(order.indexOf('upload-success')).toBeLessThan(order.indexOf('update:pics'))
  })

  it('uploads with the indicator on and asks the phone for up to `limit` pictures of the given sizes', async () => {
    const { server, choose } = setup({ limit: 1, sizeType: ['compressed'] })
    await choose('a.png')
    expect(server.pending[0].options).toEqual({ _loading: true })
    expect(platformScript.calls('chooseImage').map((c) => c.args)).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] },
    ])
  })

  // With onlyUrl and a limit of 1 the holder keeps a plain text, so nothing left means ''. Without
  // it the holder keeps a list, so nothing left means [].
  it.each([
    // [onlyUrl, what removing hands up]
    [true, ''],
    [false, []],
  ])('onlyUrl %s: removing the picture hands up %j', async (onlyUrl, handed) => {
    const { wrapper, tiles } = setup({ limit: 1, onlyUrl, pics: 'http://h/a.png' })
    await wrapper.find('.kx-image-uploader__remove').trigger('click')
    expect(tiles()).toHaveLength(0)
    expect(wrapper.emitted('update:pics')).toEqual([[handed]])
  })

  it.each([
    // [onlyUrl, what the replacing choice hands up, what its upload hands up]
    [true, '', 'http://h/b.png'],
    [false, [], [{ url: 'http://h/b.png', uploaded: 2 }]],
  ])(
    'onlyUrl %s: a picture on the server that a new choice replaces is not the holder’s while the new one uploads',
    async (onlyUrl, emptied, landed) => {
      const { wrapper, server, choose } = setup({ limit: 1, onlyUrl, pics: 'http://h/a.png' })
      await choose('b.png')
      // The emptied value goes up at the choice, before the upload ends. Otherwise the holder
      // would still have the old address while the tile already stands for b.png.
      expect(wrapper.emitted('update:pics')).toEqual([[emptied]])
      await server.pending[0].succeed('http://h/b.png')
      expect(wrapper.emitted('update:pics')).toEqual([[emptied], [landed]])
    },
  )

  it('without onlyUrl the picture is handed up as a list of one entry', async () => {
    const { wrapper, server, choose } = setup({ limit: 1, onlyUrl: false })
    await choose('a.png')
    await server.pending[0].succeed('http://h/a.png')
    expect(wrapper.emitted('update:pics')).toEqual([[[{ url: 'http://h/a.png', uploaded: 2 }]]])
  })
})

describe('kx-image-uploader initial pictures', () => {
  it.each([
    ['a text', 'http://h/a.png', ['http://h/a.png']],
    [
      'texts and records',
      ['http://h/a.png', { url: 'http://h/b.png' }],
      ['http://h/a.png', 'http://h/b.png'],
    ],
    ['no value', undefined, []],
    ['an empty list', [], []],
  ])('%s', (_what, pics, shown) => {
    const { wrapper, strips } = setup({ limit: 3, pics })
    expect(wrapper.findAll('.kx-image-uploader__img').map((i) => i.attributes('src'))).toEqual(shown)
    // Pictures handed in already have an address, so they count as uploaded from the start and no
    // upload is needed.
    expect(strips()).toEqual(shown.map(() => '上传成功'))
    // Placed with a limit above 1, it hands its pictures up at once.
    expect(wrapper.emitted('update:pics')).toEqual([[shown]])
  })

  it('pictures that arrive later are taken once; after that the uploader keeps its own', async () => {
    const { wrapper, tiles } = setup({ limit: 1 })
    await wrapper.setProps({ pics: 'http://h/avatar.png' })
    expect(tiles()).toHaveLength(1)
    // The uploader took the first address because it had no picture yet; now that it has one, a
    // changed prop is ignored.
    await wrapper.setProps({ pics: 'http://h/other.png' })
    expect(wrapper.find('.kx-image-uploader__img').attributes('src')).toBe('http://h/avatar.png')
  })

  it('the compact layout has no state strip', () => {
    const { strips } = setup({ cell: true, pics: 'http://h/a.png' })
    expect(strips()).toEqual([null])
  })
})

describe('kx-image-uploader with several pictures', () => {
  it('two pictures and three chosen under a limit of 3: only the first new one stays', async () => {
    const { wrapper, tiles, server, choose } = setup({ limit: 3, pics: ['http://h/1.png', 'http://h/2.png'] })
    // The scripted phone returns three pictures although only 3 - 2 = 1 place is free, so b.png
    // and c.png are dropped and never uploaded.
    await choose('a.png', 'b.png', 'c.png')
    expect(tiles()).toHaveLength(3)
    expect(server.pending.map((p) => getFile(p.path)?.name)).toEqual(['a.png'])
    await server.pending[0].succeed('http://h/a.png')
    // The last event is the one to read, because the two initial pictures were already handed up
    // on mounting.
    expect(wrapper.emitted('update:pics')?.at(-1)).toEqual([
      ['http://h/1.png', 'http://h/2.png', 'http://h/a.png'],
    ])
  })

  it('three new pictures, the second failing: uploaded, failed, waiting without a strip, and nothing handed up', async () => {
    const { wrapper, server, strips, choose } = setup({ limit: 3 })
    await choose('a.png', 'b.png', 'c.png')
    await server.pending[0].succeed('http://h/a.png')
    await server.pending[1].fail()
    expect(strips()).toEqual(['上传成功', '上传失败', null])
    // The failure of b.png ends the run: c.png was never sent, which is why its tile has no strip.
    expect(server.pending).toHaveLength(2)
    // The single event is the empty list handed up on mounting; a run with a failure adds none.
    expect(wrapper.emitted('update:pics')).toEqual([[[]]])
  })

  it('a failed picture is left out of what is handed up after a later run', async () => {
    const { wrapper, server, choose } = setup({ limit: 3 })
    await choose('a.png')
    await server.pending[0].fail()
    await choose('b.png')
    await server.pending[1].succeed('http://h/b.png')
    // Only uploaded pictures are handed up, so the list has one address although two pictures were
    // chosen.
    expect(wrapper.emitted('update:pics')?.at(-1)).toEqual([['http://h/b.png']])
  })

  it('the viewer opens over the pictures that have an address, at the tapped one', async () => {
    const { tiles, server, choose } = setup({ limit: 3, pics: ['http://h/1.png'] })
    await choose('a.png')
    // The viewer call is answered with a failure, since only the request matters here.
    platformScript.answer('previewImage', { fail: 'not drawn in tests' })
    await tiles()[0].trigger('click')
    // The upload of a.png is still open, so it has no address yet and is missing from the viewer's
    // list.
    expect(server.pending).toHaveLength(1)
    expect(platformScript.calls('previewImage').map((c) => c.args)).toEqual([
      { urls: ['http://h/1.png'], current: 'http://h/1.png' },
    ])
  })
})

// A holder's ref sees only what the component exposes, while the wrapper's vm can also reach its
// inner members. That is why the check mounts a parent with a ref. Exposing upload or images would
// let holders depend on them.
it('kx-image-uploader offers its holder exactly chooseImage', () => {
  const uploader = ref<Record<string, unknown>>()
  mount(
    defineComponent({
      render: () => h(KxImageUploader, { ref: uploader }),
    }),
    { global: { mocks: { $api: {} } } },
  )
  expect(typeof uploader.value?.chooseImage).toBe('function')
  expect(uploader.value?.upload).toBeUndefined()
  expect(uploader.value?.images).toBeUndefined()
})
