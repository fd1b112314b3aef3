import nodeConsole from 'node:console'

// happy-dom prints what a browser's network panel would show (a "GET … 404 (Not Found)" for every answer that is
// not ok, and the socket error of a request to a server a test has shut) straight to the process's console, past
// the test's own. Tests ask for those answers on purpose and check what the app makes of them, so these lines only
// drown the ones that mean a fault; everything else the page or the app logs still shows. So does its word on every
// style sheet a page links, which it does not load.
const NETWORK_LINE = /^[A-Z]+ \S+ \d{3} \(.*\)\.?$/
const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET'])

function isNetworkNoise(args: unknown[]): boolean {
  const [first] = args
  if (typeof first === 'string') return args.length === 1 && NETWORK_LINE.test(first)
  const code = (first as { code?: unknown } | null)?.code
  if (
    first instanceof Error &&
    /^Failed to load external stylesheet .* CSS file loading is disabled\.$/.test(first.message)
  )
    return true
  return first instanceof Error && typeof code === 'string' && SOCKET_ERRORS.has(code)
}

const error = nodeConsole.error.bind(nodeConsole)
nodeConsole.error = (...args: unknown[]) => {
  if (!isNetworkNoise(args)) error(...args)
}
