/*
 * Runs `lateModule` on mocked fetches to pin down sharing and retry: callers get one promise until
 * it fails, and a failure clears it for the next call.
 */
import { describe, expect, it, vi } from 'vitest'
import { lateModule } from './lateModule'

describe('lateModule', () => {
  it('asks once for every caller and is at hand once it came', async () => {
    const fetch = vi.fn(() => Promise.resolve({ n: 1 }))
    const m = lateModule(fetch)
    expect(m.current()).toBeNull()
    // Each fetch would build a new object, so `toBe` holds only if both calls shared one.
    const [a, b] = await Promise.all([m.load(), m.load()])
    expect(a).toBe(b)
    expect(m.current()).toBe(a)
    await m.load()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('asks again after a failed load, and every caller of the failed one hears the failure', async () => {
    // The first two calls share the single rejection; the third is fetch number two.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    const m = lateModule(fetch)
    const first = [m.load(), m.load()]
    await expect(Promise.all(first)).rejects.toThrow('offline')
    expect(m.current()).toBeNull()
    await expect(m.load()).resolves.toBe('code')
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('runs what uses it within the call once it is here, and after the load before', async () => {
    const m = lateModule(() => Promise.resolve({ n: 1 }))
    // Not loaded yet, so a promise of 1 + 1; later the plain 3.
    const early = m.use((x) => x.n + 1)
    expect(early).toBeInstanceOf(Promise)
    expect(await early).toBe(2)
    expect(m.use((x) => x.n + 2)).toBe(3)
  })
})
