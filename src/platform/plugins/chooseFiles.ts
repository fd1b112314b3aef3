// "K-ChooseFilesModule": the phone's file chooser. On the web it is a file input; the chosen files go into the
// file store and are answered as their local paths.
import { pickFiles, storeFiles } from '../filePicker'
import { failureOf, takeScripted, type FixtureFile } from '../scripted'

export interface ChooseFilesOptions {
  maxNum?: number
}

export interface ChooseFilesAnswer {
  /** 0: chosen (possibly none, when the chooser was dismissed); anything else: failed, see `msg`. */
  code: number
  msg: string
  data: string[]
}

export interface ChooseFilesModule {
  chooseFileAction(options: ChooseFilesOptions, callback: (answer: ChooseFilesAnswer) => void): void
}

const DEFAULT_MAX = 9

async function choose(options: ChooseFilesOptions): Promise<ChooseFilesAnswer> {
  const max = options?.maxNum ?? DEFAULT_MAX
  const scripted = takeScripted('chooseFile', options)
  const failure = failureOf(scripted)
  if (failure) return { code: failure.code ?? 1, msg: failure.fail, data: [] }
  const files = scripted ? (scripted.answer as FixtureFile[]) : await pickFiles({ multiple: max > 1 })
  return { code: 0, msg: '', data: storeFiles(files, max).map((f) => f.path) }
}

export const chooseFilesModule: ChooseFilesModule = {
  chooseFileAction(options, callback) {
    void choose(options).then(callback, (e: unknown) =>
      callback({ code: -1, msg: (e as Error)?.message || String(e), data: [] }),
    )
  },
}
