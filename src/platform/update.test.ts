/*
 * Checks which addresses installPackage accepts and that restart loads the accepted one. That
 * address stays in module state from one test to the next, so the restart test installs its own
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPackage, restart } from './update'

afterEach(() => vi.restoreAllMocks())

describe('installPackage', () => {
  it.each([
    ['/packages/tolvaro-0.4.6/', true],
    [`${location.origin}/next/`, true],
    ['https://updates.example.com/tolvaro/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///sdcard/tolvaro.apk', false],
    ['', false],
  ])('%s is taken: %s', async (url, taken) => {
    const outcome = await installPackage(url).then(
      () => true,
      () => false,
    )
    expect(outcome).toBe(taken)
  })

  it('the restart loads the installed package in place of the running build', async () => {
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => undefined)
    await installPackage('/packages/tolvaro-0.4.6/')
    // A refused address rejects before `pending` is assigned, so the package accepted just above
    // must survive this call.
    await installPackage('javascript:alert(1)').catch(() => undefined)
    restart()
    expect(replace).toHaveBeenCalledWith(`${location.origin}/packages/tolvaro-0.4.6/`)
  })
})
