import { describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/testing'
import { deferredPlugin, type Answer } from './deferred'

type Cb = (a: Answer) => void
interface Plugin {
  init(cb: Cb): void
  setListener(fn: unknown): void
  login(user: string, cb: Cb): void
  logout(): void
  lacking(cb: Cb): void
  broken(cb: Cb): void
}

function setUp() {
  const log: string[] = []
  const real = {
    init: (cb: Cb) => (log.push('init'), cb({ event: 'onSuccess' })),
    setListener: () => log.push('setListener'),
    login: (user: string, cb: Cb) => (log.push(`login ${user}`), cb({ event: 'onSuccess' })),
    logout: () => log.push('logout'),
    broken: () => {
      throw new Error('boom')
    },
  }
  let settle: { resolve(p: unknown): void; reject(e: unknown): void } | null = null
  // Each load overwrites settle, so after a retry resolve acts on the second promise, not on the
  // one that failed.
  const load = vi.fn(() => new Promise((resolve, reject) => (settle = { resolve, reject })))
  const plugin = deferredPlugin<Plugin>({
    name: 'TEST',
    load: load as () => Promise<Plugin>,
    calls: ['init', 'setListener', 'login', 'logout', 'lacking', 'broken'],
    setup: ['init', 'setListener'],
    idle: ['logout'],
  })
  const answers: Array<[string, Answer]> = []
  const cb = (label: string) => (a: Answer) => answers.push([label, a])
  return {
    log,
    load,
    plugin,
    answers,
    cb,
    resolve: async () => (settle!.resolve(real), await flush()),
    reject: async () => (settle!.reject(new Error('chunk gone')), await flush()),
  }
}

describe('deferred plug-in', () => {
  it('keeps set-up calls without loading, loads on the first real call and hands everything over in order', async () => {
    const t = setUp()
    t.plugin.init(t.cb('init'))
    t.plugin.setListener(() => undefined)
    t.plugin.logout()
    await flush()
    expect(t.load).not.toHaveBeenCalled()

    t.plugin.login('a', t.cb('login a'))
    t.plugin.logout()
    t.plugin.login('b', t.cb('login b'))
    expect(t.load).toHaveBeenCalledTimes(1)
    expect(t.log).toEqual([])
    await t.resolve()
    // The log-out with no plug-in started was dropped; the one queued behind a log-in was kept.
    expect(t.log).toEqual(['init', 'setListener', 'login a', 'logout', 'login b'])
    expect(t.answers.map(([l]) => l)).toEqual(['init', 'login a', 'login b'])

    // With the code loaded, calls pass straight through in the same turn, so the log can be read
    // without a flush.
    t.plugin.logout()
    expect(t.log.at(-1)).toBe('logout')
    expect(t.load).toHaveBeenCalledTimes(1)
  })

  it('a failed load fails the waiting calls after they returned, keeps the set-up and tries again at the next call', async () => {
    const t = setUp()
    t.plugin.init(t.cb('init'))
    t.plugin.setListener(() => undefined)
    t.plugin.login('a', t.cb('login a'))
    expect(t.answers).toEqual([])
    await t.reject()
    expect(t.answers).toEqual([
      ['login a', { event: 'onError', code: -1, desc: 'the TEST plug-in did not load: chunk gone' }],
    ])

    t.plugin.login('b', t.cb('login b'))
    // The failure cleared the loading flag, so this call loads again. The set-up calls were still
    // queued ahead of it, while login a had been answered and removed.
    expect(t.load).toHaveBeenCalledTimes(2)
    await t.resolve()
    expect(t.log).toEqual(['init', 'setListener', 'login b'])
  })

  it('a call the loaded plug-in lacks, or one that throws, answers as a failure', async () => {
    const t = setUp()
    t.plugin.lacking(t.cb('lacking'))
    await t.resolve()
    t.plugin.broken(t.cb('broken'))
    // The throw is caught and answered from a timer, so only the earlier answer is here until the
    // flush.
    expect(t.answers.map(([l]) => l)).toEqual(['lacking'])
    await flush()
    expect(t.answers).toEqual([
      ['lacking', { event: 'onError', code: -1, desc: 'the TEST plug-in has no lacking' }],
      ['broken', { event: 'onError', code: -1, desc: 'boom' }],
    ])
  })
})
