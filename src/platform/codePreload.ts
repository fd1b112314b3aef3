// What runs before a lazy chunk's code: its style sheets put in the page and waited for, so that a page never
// shows unstyled, and the chunks it imports announced for fetching at once, beside it rather than after it. The
// bundler's own helper does the same for every kind of page it can build (other bases, nonces, browsers without
// module preloads); the app is served from the root to browsers that all know module preloads, so this is the
// part of it the app needs, in a third of the bytes every start loads.
//
// Kept from the bundler's: a failure is announced as "vite:preloadError" (see codeLoads.ts) and rejects the
// import unless a listener prevents it; a style sheet that failed is asked for again at the next import, in place
// of the failed link; what the page itself already links is not linked twice.

type Loader<T> = () => Promise<T>

// A style sheet's load while it is on its way; undefined once in place, so later imports do not wait.
const placed: Record<string, Promise<void> | undefined> = {}
const failedSheets: Record<string, HTMLLinkElement> = {}
let inPage: Set<string> | undefined

const sheetKey = (href: string) => `sheet ${href}`

function announce(dep: string): Promise<void> | undefined {
  const href = new URL(`/${dep}`, location.href).href
  const sheet = href.endsWith('.css')
  if (href in placed) return placed[href]
  // The links the page came with, read once: the entry page's own code and styles are announced there.
  inPage ??= new Set(
    [...document.getElementsByTagName('link')].map((l) =>
      l.rel === 'stylesheet' ? sheetKey(l.href) : l.href,
    ),
  )
  const failed = sheet ? failedSheets[href] : undefined
  if (!failed && inPage.has(sheet ? sheetKey(href) : href)) return undefined
  const link = document.createElement('link')
  link.rel = sheet ? 'stylesheet' : 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  delete failedSheets[href]
  if (failed?.isConnected) failed.replaceWith(link)
  else document.head.appendChild(link)
  if (!sheet) {
    placed[href] = undefined
    return undefined
  }
  return (placed[href] = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => reject(new Error(`Unable to preload CSS for ${href}`)), {
      once: true,
    })
  }).then(
    () => {
      placed[href] = undefined
    },
    (err: unknown) => {
      failedSheets[href] = link
      delete placed[href]
      throw err
    },
  ))
}

function announceFailure(err: unknown): void {
  const event = new Event('vite:preloadError', { cancelable: true }) as Event & { payload?: unknown }
  event.payload = err
  if (window.dispatchEvent(event)) throw err
}

export function __vitePreload<T>(load: Loader<T>, deps?: string[]): Promise<T | undefined> {
  return Promise.allSettled((deps ?? []).map(announce)).then((results) => {
    for (const r of results) if (r.status === 'rejected') announceFailure(r.reason)
    return load().catch(announceFailure) as Promise<T | undefined>
  })
}

export const __vitePreloadThunk = <T>(load: Loader<(() => T) | undefined>, deps?: string[]) =>
  __vitePreload(load, deps).then((thunk) => thunk?.())
