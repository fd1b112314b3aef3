// Pictures: choosing from the album or the camera, and the picture viewer.
import { mediaUrl } from './files'
import { ofKind, pickFiles, storeFiles } from './filePicker'
import { failureOf, takeScripted, type FixtureFile } from './scripted'
import { lateModule } from './lateModule'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  /** "original" and/or "compressed"; the browser hands over the picture as taken, so both give the original. */
  sizeType?: string[]
  sourceType?: ImageSource[]
}

export interface ChosenImage {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface MediaFail {
  errMsg: string
}

const DEFAULT_COUNT = 9

/** Resolves with the pictures' local paths; rejects when nothing was chosen. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const sources = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as ImageSource[])
  const cameraOnly = !sources.includes('album')
  // A camera takes one picture.
  const count = cameraOnly ? 1 : Math.max(1, opts.count ?? DEFAULT_COUNT)
  const scripted = takeScripted('chooseImage', { count, sizeType: opts.sizeType, sourceType: sources })
  const failure = failureOf(scripted)
  if (failure) throw { errMsg: `chooseImage:fail ${failure.fail}` } satisfies MediaFail
  const picked = scripted
    ? (scripted.answer as FixtureFile[])
    : ofKind(
        await pickFiles({
          accept: 'image/*',
          multiple: count > 1,
          capture: cameraOnly ? 'environment' : undefined,
        }),
        'image',
        '图片',
      )
  const stored = storeFiles(picked, count)
  if (!stored.length) throw { errMsg: 'chooseImage:fail cancel' } satisfies MediaFail
  const tempFiles = stored.map(({ path, size, name, type }) => ({ path, size, name, type }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture to start at: its address or its position. */
  current?: string | number
}

// The viewer's code comes with the first preview, once for all: pictures tapped while it is on its way open in the
// order tapped, the last on top. An import each would not keep it: the browser answers several imports of a
// module on its way in no set order.
const viewer = lateModule(() => import('./imagePreview'))

/** Opens the viewer over the pictures; a local path shows from the file store, never as a request. */
export function previewImage(opts: PreviewImageOptions): Promise<void> {
  const failure = failureOf(takeScripted('previewImage', opts))
  if (failure) return Promise.reject({ errMsg: `previewImage:fail ${failure.fail}` } satisfies MediaFail)
  const urls = opts.urls ?? []
  const asked = typeof opts.current === 'number' ? opts.current : urls.indexOf(opts.current ?? '')
  const images: string[] = []
  let at = 0
  urls.forEach((u, i) => {
    const shown = mediaUrl(u)
    // Blank entries drop out, so the starting position is counted over the pictures kept.
    if (i === asked) at = images.length
    if (shown) images.push(shown)
  })
  if (!images.length) return Promise.reject({ errMsg: 'previewImage:fail no picture' } satisfies MediaFail)
  return viewer.use(({ showImagePreview }) =>
    showImagePreview({ images, startPosition: at < images.length ? at : 0 }),
  )
}
