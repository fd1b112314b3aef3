// Installing a new package and restarting. On the phone the package is an installer; in the browser it is the
// address of the new build, which the restart loads in place of the running one.
export interface UpdateFail {
  errMsg: string
}

let pending: string | null = null

// Only an address that loads a build over the web: never a script, data or file address, which would run
// whatever the answer of the update check carried.
function packageAddress(url: string): string | null {
  if (!url) return null
  let target: URL
  try {
    target = new URL(url, location.href)
  } catch {
    return null
  }
  if (target.origin === location.origin && target.origin !== 'null') return target.href
  return target.protocol === 'https:' || target.protocol === 'http:' ? target.href : null
}

/** Takes the package for the next restart; rejects when its address is not one a build can be loaded from. */
export function installPackage(url: string): Promise<void> {
  const address = packageAddress(url)
  if (!address) return Promise.reject<void>({ errMsg: 'installPackage:fail not a package address' })
  pending = address
  return Promise.resolve()
}

/** Starts the app anew: on the installed package when there is one. */
export function restart(): void {
  if (pending) location.replace(pending)
  else location.reload()
}
