// The one audio recorder of the app: start with a maximum duration, stop, and the stop handlers, which hear the
// recorded file's absolute path. On the web it records the microphone with MediaRecorder; the file goes into the
// file store. A recording that could not start (no microphone, permission refused) stops with no file.
import { addFile } from './files'
import { absolutePath } from './paths'

export interface RecorderStop {
  /** Absolute path of the recorded file; empty when nothing was recorded. */
  tempFilePath: string
  duration: number
}

export type RecorderStopHandler = (res: RecorderStop) => void

export interface RecorderManager {
  start(opts?: { duration?: number }): void
  stop(): void
  onStop(fn: RecorderStopHandler): void
  offStop(fn: RecorderStopHandler): void
}

/** What the recorder needs of the browser; tests hand in their own. */
export interface RecorderBackend {
  open(): Promise<{ recorder: MediaRecorder; release(): void }>
}

const MAX_DURATION = 60000

const browserBackend: RecorderBackend = {
  async open() {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const release = () => stream.getTracks().forEach((t) => t.stop())
    try {
      return { recorder: new MediaRecorder(stream), release }
    } catch (e) {
      // No recorder for this stream: the microphone must not stay on.
      release()
      throw e
    }
  },
}

export function createRecorder(backend: RecorderBackend = browserBackend): RecorderManager {
  const handlers: RecorderStopHandler[] = []
  // The recording under way: a stop before the microphone answered ends it as soon as it does.
  let session: { stopAsked: boolean; stop(): void } | null = null

  const emit = (res: RecorderStop) => {
    for (const fn of [...handlers]) {
      try {
        fn(res)
      } catch (e) {
        console.error('recorder stop handler failed', e)
      }
    }
  }

  return {
    start(opts = {}) {
      if (session) return
      const limit = Math.max(1, Math.min(opts.duration ?? MAX_DURATION, MAX_DURATION))
      const current = { stopAsked: false, stop: () => undefined as void }
      session = current
      const startedAt = Date.now()
      backend.open().then(
        ({ recorder, release }) => {
          const chunks: Blob[] = []
          let timer: ReturnType<typeof setTimeout> | null = null
          recorder.ondataavailable = (e) => {
            if (e.data?.size) chunks.push(e.data)
          }
          recorder.onstop = () => {
            if (timer) clearTimeout(timer)
            release()
            if (session === current) session = null
            const blob = new Blob(chunks, { type: recorder.mimeType || 'audio/webm' })
            const tempFilePath = blob.size ? absolutePath(addFile(blob, 'voice.webm')) : ''
            emit({ tempFilePath, duration: Date.now() - startedAt })
          }
          current.stop = () => {
            if (recorder.state !== 'inactive') recorder.stop()
          }
          try {
            recorder.start()
          } catch (e) {
            // A recorder that refuses to start ends the attempt like a microphone that could not open, so the
            // next press can try again.
            console.warn('recorder could not start', e)
            release()
            if (session === current) session = null
            emit({ tempFilePath: '', duration: 0 })
            return
          }
          timer = setTimeout(current.stop, limit)
          if (current.stopAsked) current.stop()
        },
        (e: unknown) => {
          console.warn('recorder could not start', e)
          if (session === current) session = null
          emit({ tempFilePath: '', duration: 0 })
        },
      )
    },
    stop() {
      if (!session) return
      session.stopAsked = true
      session.stop()
    },
    onStop(fn) {
      if (typeof fn === 'function' && !handlers.includes(fn)) handlers.push(fn)
    },
    offStop(fn) {
      const i = handlers.indexOf(fn)
      if (i >= 0) handlers.splice(i, 1)
    },
  }
}

let shared: RecorderManager | null = null

/** The app's one recorder. */
export function getRecorderManager(): RecorderManager {
  shared ??= createRecorder()
  return shared
}
