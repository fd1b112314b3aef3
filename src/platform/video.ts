// Choosing a video from the album or the camera: its local path and its duration in whole seconds.
import { ofKind, pickFiles, storeFiles } from './filePicker'
import { mediaUrl } from './files'
import { failureOf, takeScripted, type FixtureFile } from './scripted'
import type { MediaFail } from './media'

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  /** The phone compresses before handing it over; the browser hands the file as recorded. */
  compressed?: boolean
  maxDuration?: number
}

export interface ChooseVideoResult {
  tempFilePath: string
  duration: number
  size: number
  name: string
  width: number
  height: number
}

/** A scripted video may say its duration; the browser reads it from the file. */
export type ScriptedVideo = FixtureFile & { duration?: number }

const METADATA_WAIT_MS = 5000

function readMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  const none = { duration: 0, width: 0, height: 0 }
  const src = mediaUrl(path)
  if (!src || typeof document === 'undefined') return Promise.resolve(none)
  return new Promise((resolve) => {
    const el = document.createElement('video')
    const done = (v: typeof none) => {
      clearTimeout(timer)
      el.removeAttribute('src')
      resolve(v)
    }
    const timer = setTimeout(() => done(none), METADATA_WAIT_MS)
    el.preload = 'metadata'
    el.onloadedmetadata = () =>
      done({
        duration: Number.isFinite(el.duration) ? Math.round(el.duration) : 0,
        width: el.videoWidth,
        height: el.videoHeight,
      })
    el.onerror = () => done(none)
    el.src = src
  })
}

/** Resolves with the chosen video; rejects when none was chosen. */
export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const scripted = takeScripted('chooseVideo', { ...opts, sourceType: sources })
  const failure = failureOf(scripted)
  if (failure) throw { errMsg: `chooseVideo:fail ${failure.fail}` } satisfies MediaFail
  const picked = scripted
    ? [scripted.answer as ScriptedVideo]
    : ofKind(
        await pickFiles({
          accept: 'video/*',
          capture: sources.includes('album') ? undefined : 'environment',
        }),
        'video',
        '视频',
      )
  const [file] = storeFiles(picked, 1)
  if (!file) throw { errMsg: 'chooseVideo:fail cancel' } satisfies MediaFail
  const told = scripted ? (scripted.answer as ScriptedVideo).duration : undefined
  const meta = told !== undefined ? { duration: told, width: 0, height: 0 } : await readMetadata(file.path)
  if (opts.maxDuration && meta.duration > opts.maxDuration)
    throw { errMsg: `chooseVideo:fail longer than ${opts.maxDuration}s` } satisfies MediaFail
  return { tempFilePath: file.path, size: file.size, name: file.name, ...meta }
}
