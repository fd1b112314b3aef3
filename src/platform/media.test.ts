/*
 * Checks how choosing pictures sets up the browser's file input, how scripted files pass through
 * the file store, and which pictures reach the viewer. The viewer module is replaced by a
 * recorder, so the preview cases look at the options it was handed and nothing is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addFile } from './files'
import { chooseImage, previewImage } from './media'
import { platformScript } from './scripted'

/**
 * vi.mock is moved above the imports, so the array its factory uses must be created through
 * vi.hoisted.
 */
const viewer = vi.hoisted(() => ({ shown: [] as unknown[] }))
vi.mock('./imagePreview', () => ({ showImagePreview: (opts: unknown) => viewer.shown.push(opts) }))

afterEach(() => {
  viewer.shown.length = 0
  platformScript.reset()
  vi.unstubAllEnvs()
  // pickerInput takes the first file input in the document, so one left over from an earlier case
  // would be picked up instead.
  document.querySelectorAll('input[type=file]').forEach((i) => i.remove())
})

function pickerInput(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('input[type=file]')!
}

describe('chooseImage', () => {
  it.each([
    // [sources, count, input opens the camera, several at once]
    [['camera'], 9, true, false],
    [['album'], 9, false, true],
    [['album', 'camera'], 1, false, false],
    [undefined, 3, false, true],
  ] as const)('from %j, count %i', async (sourceType, count, camera, multiple) => {
    // Several at once needs a count above 1 after the camera limit: the first row asks for 9, but
    // a camera alone is cut to 1.
    const answer = chooseImage({ count, sourceType: sourceType as never })
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(camera ? 'environment' : null)
    expect(input.multiple).toBe(multiple)
    input.dispatchEvent(new Event('cancel'))
    await expect(answer).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('scripted pictures become local paths of the file store, a camera taking only the first', async () => {
    vi.stubEnv('VITE_TOLVARO_TEST_HOOKS', '1')
    const two = [
      { name: 'a.png', type: 'image/png', text: 'a' },
      { name: 'b.png', type: 'image/png', text: 'b' },
    ]
    // One answer for each of the three calls below, in this order.
    platformScript.answer('chooseImage', two, two, { fail: 'no camera' })
    const album = await chooseImage({ count: 9, sourceType: ['album'] })
    expect(album.tempFiles.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.png', 'image/png', 1],
      ['b.png', 'image/png', 1],
    ])
    expect((await chooseImage({ count: 9, sourceType: ['camera'] })).tempFilePaths).toHaveLength(1)
    await expect(chooseImage({ sourceType: ['camera'] })).rejects.toEqual({
      errMsg: 'chooseImage:fail no camera',
    })
    // The recorded count is the one after the camera limit: 9 for the album, then 1 for the camera
    // asked for 9 and 1 for the camera given no count.
    expect(platformScript.calls('chooseImage').map((c) => (c.args as { count: number }).count)).toEqual([
      9, 1, 1,
    ])
  })
})

describe('previewImage', () => {
  it('shows local pictures from the file store, drops blanks and gone local paths, and starts at the same picture', async () => {
    const local = addFile(new Blob(['x'], { type: 'image/png' }), 'x.png')
    // The current picture is at index 3 of the list, but the blank and the gone path drop out
    // before it. One picture is kept ahead of it, so the viewer starts at 1.
    await previewImage({ urls: ['', 'http://h/a.png', 'file://_tmp/gone/y.png', local], current: local })
    const [shown] = viewer.shown as { images: string[]; startPosition: number }[]
    expect(shown.images).toHaveLength(2)
    expect(shown.images[0]).toBe('http://h/a.png')
    expect(shown.images[1]).toMatch(/^blob:/)
    expect(shown.startPosition).toBe(1)
  })

  it('nothing to show opens nothing', async () => {
    await expect(previewImage({ urls: ['', ''] })).rejects.toEqual({ errMsg: 'previewImage:fail no picture' })
    expect(viewer.shown).toEqual([])
  })
})
