/*
 * Checks the preload helper that links a lazy chunk's style sheets and scripts before its code is
 * imported. A case calls __vitePreload with a loader and paths, then plays the browser's part by
 * sending load or error events to the sheet's link. What the head holds, whether the loader ran
 * and how the promise ended show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Preload = typeof import('./codePreload')

// The module keeps what it linked for the life of the page: each case starts from a fresh page and module.
let preload: Preload
beforeEach(async () => {
  // Has to come before the import below, which would otherwise give back the module already
  // loaded, with its memory of earlier links.
  vi.resetModules()
  document.head.innerHTML = ''
  preload = await import('./codePreload')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Reduces each link to its rel and path in document order, leaving out the host.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${new URL(l.href).pathname}`)
const sheet = (path: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].find((l) =>
    l.href.endsWith(path),
  )!
const settle = (path: string, how: 'load' | 'error') => sheet(path).dispatchEvent(new Event(how))
/**
 * A zero timer runs after the pending promise steps, so the links are in place by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe("a lazy chunk's styles and imports before its code", () => {
  it('waits for its style sheets, announces its imports without waiting, and links each once', async () => {
    const load = vi.fn(async () => 'page')
    const first = preload.__vitePreload(load, ['assets/page.css', 'assets/part.js'])
    await flush()
    expect(links()).toEqual(['stylesheet /assets/page.css', 'modulepreload /assets/part.js'])
    expect(load).not.toHaveBeenCalled()
    // A second import of the same pieces while the sheet is on its way waits for the same sheet.
    const second = preload.__vitePreload(async () => 'other', ['assets/page.css', 'assets/part.js'])
    // One load event has to release both imports, as they share a single link.
    settle('/assets/page.css', 'load')
    expect(await first).toBe('page')
    expect(await second).toBe('other')
    expect(links()).toHaveLength(2)
    // Once in place, nothing is waited for.
    expect(await preload.__vitePreloadThunk(async () => () => 'thunk', ['assets/page.css'])).toBe('thunk')
  })

  it('links nothing the page came with', async () => {
    document.head.innerHTML =
      '<link rel="modulepreload" href="/assets/entry-page.js"><link rel="stylesheet" href="/assets/app.css">'
    expect(await preload.__vitePreload(async () => 1, ['assets/entry-page.js', 'assets/app.css'])).toBe(1)
    expect(links()).toHaveLength(2)
  })

  it('announces a failed sheet and rejects; the next import asks again in place of the failed link', async () => {
    const heard = vi.fn()
    window.addEventListener('vite:preloadError', heard)
    const load = vi.fn(async () => 'page')
    const failing = preload.__vitePreload(load, ['assets/page.css'])
    await flush()
    settle('/assets/page.css', 'error')
    await expect(failing).rejects.toThrow('Unable to preload CSS for')
    expect(load).not.toHaveBeenCalled()
    expect(heard).toHaveBeenCalledTimes(1)

    const again = preload.__vitePreload(load, ['assets/page.css'])
    await flush()
    // Still one link: the failed one was replaced, not joined by a second.
    expect(links()).toEqual(['stylesheet /assets/page.css'])
    settle('/assets/page.css', 'load')
    expect(await again).toBe('page')
    // The window outlives the module reset, so a listener left on it would hear later cases.
    window.removeEventListener('vite:preloadError', heard)
  })

  it('announces a chunk that failed to load; a listener that prevents it takes the failure over', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module')
    const prevent = (e: Event) => e.preventDefault()
    // With no listener to prevent the event, the very same error object reaches the caller.
    await expect(preload.__vitePreload(() => Promise.reject(failure))).rejects.toBe(failure)
    window.addEventListener('vite:preloadError', prevent)
    // Once the event is prevented, the promise resolves with undefined, so a caller cannot count
    // on getting a module.
    expect(await preload.__vitePreload(() => Promise.reject(failure))).toBeUndefined()
    window.removeEventListener('vite:preloadError', prevent)
  })
})
