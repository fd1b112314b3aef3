/*
 * Counts how often the wrapped function runs and what each caller receives. The list of runs is
 * shared by the whole module, so each case uses its own function and waits for its calls to
 * settle.
 */
import { describe, expect, it, vi } from 'vitest'
import { call } from './singleFlight'

/**
 * The executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('single-flight call', () => {
  it('overlapping callers share one run and its outcome, whatever arguments they bring', async () => {
    const d = deferred<string>()
    const fn = vi.fn(() => d.promise)
    // Nothing is awaited between these calls, so the second and third find the first one's run
    // still pending.
    const calls = [call(fn, ['a']), call(fn, ['b']), call(fn, ['c'])]
    d.resolve('done')
    expect(await Promise.all(calls)).toEqual(['done', 'done', 'done'])
    expect(fn.mock.calls).toEqual([['a']])
  })

  it('a failure reaches every caller; a caller after the run starts a new one', async () => {
    const fn = vi.fn().mockRejectedValueOnce({ statusCode: 401 }).mockResolvedValueOnce('again')
    const shared = await Promise.allSettled([call(fn), call(fn)])
    expect(shared.map((s) => s.status)).toEqual(['rejected', 'rejected'])
    // The failed run left the list before its callers heard of it, so this call starts afresh.
    await expect(call(fn)).resolves.toBe('again')
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('with matching arguments only the very same argument list joins', async () => {
    const fn = vi.fn(async (x: number) => x * 2)
    const args = [1]
    // Lists are compared by identity: `args` twice shares one run, while the equal but separate
    // `[1]` starts another, giving two runs.
    const results = await Promise.all([call(fn, args, true), call(fn, args, true), call(fn, [1], true)])
    expect(results).toEqual([2, 2, 2])
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('a function that throws at once rejects its callers and leaves no run behind', async () => {
    const fn = vi.fn(() => {
      throw new Error('bad')
    })
    await expect(call(fn)).rejects.toThrow('bad')
    await expect(call(fn)).rejects.toThrow('bad')
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
