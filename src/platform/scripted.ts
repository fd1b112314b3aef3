// Scripted answers for the device stand-ins, in the end-to-end build only: a test queues what the "phone"
// answers (the files the user picks, a position, a failure) and reads back what the app asked of it. In any
// other build nothing is queued or recorded and each stand-in does its own work.

/** A file as a test describes it: a text body, or Base64 bytes for pictures. */
export interface FixtureFile {
  name: string
  type?: string
  text?: string
  base64?: string
}

/** Queued in place of an answer: the service fails with this message. */
export interface ScriptedFailure {
  fail: string
  /** For the file chooser plug-in: the `code` it answers (1 when none is given). */
  code?: number
}

export interface PlatformCall {
  service: string
  args: unknown
}

export type ServiceName =
  | 'chooseFile'
  | 'chooseImage'
  | 'chooseVideo'
  | 'previewImage'
  | 'saveFile'
  | 'openDocument'
  | 'getLocation'
  | 'chooseLocation'
  | 'openLocation'
  | 'share'
  | 'saveImageToPhotosAlbum'

// Read at each call, not once: the check must fold to nothing in the normal build, and component tests
// switch it on with a stubbed setting.
function active(): boolean {
  return import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1'
}

const queues = new Map<string, unknown[]>()
const log: PlatformCall[] = []

// What the app asked is kept as plain data: reactive records and callbacks must not leak into the log.
function plain(value: unknown): unknown {
  if (value === undefined) return undefined
  try {
    return JSON.parse(JSON.stringify(value))
  } catch {
    return String(value)
  }
}

/** Records the call; hands over the next answer a test queued for the service, or nothing. */
export function takeScripted(service: ServiceName, args?: unknown): { answer: unknown } | undefined {
  if (!active()) return undefined
  log.push({ service, args: plain(args) })
  const queue = queues.get(service)
  if (!queue?.length) return undefined
  return { answer: queue.shift() }
}

export function isFailure(answer: unknown): answer is ScriptedFailure {
  return typeof answer === 'object' && answer !== null && typeof (answer as ScriptedFailure).fail === 'string'
}

/** The scripted failure of a call, if its answer is one. */
export function failureOf(taken: { answer: unknown } | undefined): ScriptedFailure | undefined {
  return taken && isFailure(taken.answer) ? taken.answer : undefined
}

export function fixtureBlob(file: FixtureFile): Blob {
  const type = file.type ?? ''
  if (file.base64 !== undefined) {
    const raw = atob(file.base64)
    const bytes = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    return new Blob([bytes], { type })
  }
  return new Blob([file.text ?? ''], { type })
}

/** The handle end-to-end tests reach as `window.__tolvaro.platform`. */
export const platformScript = {
  /** Queues answers for a service, used one per call, in order. */
  answer(service: ServiceName, ...answers: unknown[]): void {
    if (!active()) return
    const queue = queues.get(service) ?? []
    queue.push(...answers)
    queues.set(service, queue)
  },
  /** What the app asked, oldest first; of one service when named. */
  calls(service?: ServiceName): PlatformCall[] {
    return log.filter((c) => !service || c.service === service).map((c) => ({ ...c }))
  },
  reset(): void {
    queues.clear()
    log.length = 0
  },
}

export type PlatformScript = typeof platformScript
