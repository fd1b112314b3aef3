// Sharing a web page to a messaging app. A web page has no way into the messaging app itself; the browser's own
// share sheet stands in where it has one, and a browser without it says so rather than claim a share.
import { failureOf, takeScripted } from './scripted'

export interface ShareOptions {
  provider: string
  /** "WXSceneSession" (a chat) or "WXSceneTimeline". */
  scene?: string
  /** 0: a web page. */
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareAnswer {
  errMsg: string
}

export async function share(opts: ShareOptions): Promise<ShareAnswer> {
  const taken = takeScripted('share', opts)
  const failure = failureOf(taken)
  if (failure) throw { errMsg: `share:fail ${failure.fail}` } satisfies ShareAnswer
  // The end-to-end build: the call is recorded and counts as shared.
  if (taken || import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1') return { errMsg: 'share:ok' }
  const nav = globalThis.navigator
  if (!nav?.share) throw { errMsg: 'share:fail not supported' } satisfies ShareAnswer
  try {
    await nav.share({ title: opts.title, text: opts.summary, url: opts.href })
  } catch (e) {
    throw {
      errMsg:
        `share:fail ${(e as Error)?.name === 'AbortError' ? 'cancel' : (e as Error)?.message || ''}`.trim(),
    } satisfies ShareAnswer
  }
  return { errMsg: 'share:ok' }
}
