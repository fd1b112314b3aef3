// A plug-in whose code loads on the first call that needs it, so that its weight stays off the first screen. It
// takes the same calls as the plug-in: set-up calls (start, listeners) are kept and handed over once, in order,
// when the code has loaded, without loading it; any other call loads it and waits its turn. A call that needs
// nothing done while the code was never asked for (a log-out with nobody logged in) is dropped.
export interface Answer {
  event: string
  [field: string]: unknown
}

type Fn = (...args: unknown[]) => void

export interface DeferredOptions<T> {
  /** The plug-in's name, for the failures it answers. */
  name: string
  load: () => Promise<T>
  /** Every call the plug-in takes. */
  calls: readonly string[]
  /** Kept until the plug-in loads; they do not load it. */
  setup: readonly string[]
  /** Calls with nothing to do on a plug-in that never started. */
  idle: readonly string[]
}

const failure = (desc: string): Answer => ({ event: 'onError', code: -1, desc })

function callbackOf(args: unknown[]): Fn | undefined {
  for (let i = args.length - 1; i >= 0; i--) if (typeof args[i] === 'function') return args[i] as Fn
  return undefined
}

// Answers later, never inside the call, like the plug-in itself.
function answerLater(args: unknown[], answer: Answer): void {
  const cb = callbackOf(args)
  if (cb) setTimeout(() => cb(answer), 0)
}

export function deferredPlugin<T extends object>(options: DeferredOptions<T>): T {
  const setup = new Set(options.setup)
  const idle = new Set(options.idle)
  let real: T | null = null
  let loading = false
  // In the order made. Set-up calls stay across a failed load: the next attempt still starts the plug-in and
  // sets its listeners, exactly once.
  let queue: Array<[string, unknown[]]> = []

  function run(target: T, name: string, args: unknown[]): void {
    const fn = (target as Record<string, unknown>)[name]
    if (typeof fn !== 'function')
      return answerLater(args, failure(`the ${options.name} plug-in has no ${name}`))
    try {
      ;(fn as Fn).apply(target, args)
    } catch (e) {
      answerLater(args, failure(String((e as Error)?.message ?? e)))
    }
  }

  function start(): void {
    if (loading) return
    loading = true
    options.load().then(
      (plugin) => {
        real = plugin
        for (const [name, args] of queue.splice(0)) run(plugin, name, args)
      },
      (e: unknown) => {
        loading = false
        const answer = failure(
          `the ${options.name} plug-in did not load: ${String((e as Error)?.message ?? e)}`,
        )
        const failed = queue.filter(([name]) => !setup.has(name))
        queue = queue.filter(([name]) => setup.has(name))
        for (const [, args] of failed) answerLater(args, answer)
      },
    )
  }

  const plugin: Record<string, Fn> = {}
  for (const name of options.calls) {
    plugin[name] = (...args: unknown[]) => {
      if (real) return run(real, name, args)
      if (!loading && idle.has(name)) return
      queue.push([name, args])
      if (!setup.has(name)) start()
    }
  }
  return plugin as T
}
