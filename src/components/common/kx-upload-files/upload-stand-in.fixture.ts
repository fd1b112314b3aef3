// For component tests only: an upload operation whose answers the test gives one by one, and the scripted
// phone switched on, so the choosers answer with the files a test queues.
import { vi } from 'vitest'
import { platformScript, type FixtureFile } from '@/platform/scripted'
// The file chooser's code is in before a test taps, as the chooser component's own preload has it on a phone.
import '@/platform/plugins/chooseFiles'

interface Pending {
  path: string
  options?: unknown
  succeed(answer: unknown): Promise<void>
  fail(): Promise<void>
}

export function uploadStandIn() {
  const pending: Pending[] = []
  let inFlight = 0
  let most = 0
  const settleSoon = () => new Promise<void>((r) => setTimeout(r, 0))
  const upload = vi.fn(
    (path: string, options?: unknown) =>
      new Promise((resolve, reject) => {
        inFlight += 1
        most = Math.max(most, inFlight)
        pending.push({
          path,
          options,
          succeed: (answer) => {
            inFlight -= 1
            resolve(answer)
            return settleSoon()
          },
          fail: () => {
            inFlight -= 1
            reject(new Error('upload failed'))
            return settleSoon()
          },
        })
      }),
  )
  return {
    upload,
    pending,
    /** The most uploads that were ever under way at once. */
    mostAtOnce: () => most,
  }
}

export function scriptedPhone(): void {
  vi.stubEnv('VITE_TOLVARO_TEST_HOOKS', '1')
  platformScript.reset()
}

export function pictures(...names: string[]): FixtureFile[] {
  return names.map((name) => ({ name, type: 'image/png', text: name }))
}

export function msgStandIn() {
  return { error: vi.fn(), show: vi.fn(), success: vi.fn() }
}
