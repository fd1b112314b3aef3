// Calls that overlap in time share one run: the first caller starts it, the others wait for its outcome. One
// list of runs for the whole app, so every page that shows at the same moment shares one request.
type Fn = (...args: any[]) => unknown

interface Run {
  fn: Fn
  args: unknown[]
  running: boolean
  waiting: Array<{ resolve: (value: any) => void; reject: (reason: unknown) => void }>
}

const runs: Run[] = []

/**
 * Runs `fn` with `args`, or joins the run of the same function already going (with `matchArgs`, only one
 * holding the very same argument list). A joining caller's arguments are not used.
 */
export function call<T>(
  fn: (...args: any[]) => T | Promise<T>,
  args: unknown[] = [],
  matchArgs = false,
): Promise<T> {
  let run = runs.find((r) => r.fn === fn && (!matchArgs || r.args === args))
  if (!run) {
    run = { fn, args, running: false, waiting: [] }
    runs.push(run)
  }
  const current = run
  return new Promise<T>((resolve, reject) => {
    current.waiting.push({ resolve, reject })
    if (current.running) return
    current.running = true
    const settle = (ok: boolean, outcome: unknown) => {
      current.running = false
      // Out of the list before anyone hears the outcome: a caller reacting to it starts a fresh run.
      runs.splice(runs.indexOf(current), 1)
      for (const w of current.waiting.splice(0)) (ok ? w.resolve : w.reject)(outcome)
    }
    let started: unknown
    try {
      started = current.fn(...current.args)
    } catch (e) {
      return settle(false, e)
    }
    Promise.resolve(started).then(
      (value) => settle(true, value),
      (error) => settle(false, error),
    )
  })
}
