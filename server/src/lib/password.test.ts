/*
 * Checks the answers of password verification and that the event loop keeps turning meanwhile. The
 * turn counter reschedules itself beside the awaited work, so hashing done wholly on the main
 * thread would leave it at zero.
 */
import { describe, expect, it } from 'vitest'
import { dummyVerify, hashPassword, verifyPassword } from './password'

/** How many turns the event loop took while `work` ran. */
async function turnsDuring<T>(work: () => Promise<T>): Promise<{ result: T; turns: number }> {
  let turns = 0
  let spinning = true
  const spin = () => {
    if (!spinning) return
    turns += 1
    setImmediate(spin)
  }
  setImmediate(spin)
  const result = await work()
  // Without this the callback would reschedule itself for good and keep the loop busy.
  spinning = false
  return { result, turns }
}

describe('password checks', () => {
  const stored = hashPassword('tolvaro123')

  it.each([
    { label: 'the right password', password: 'tolvaro123', stored, ok: true },
    { label: 'a wrong one', password: 'tolvaro124', stored, ok: false },
    { label: 'a hash of another kind', password: 'tolvaro123', stored: 'md5$x$y', ok: false },
    { label: 'a broken hash', password: 'tolvaro123', stored: 'scrypt$$', ok: false },
  ])('$label', async ({ password, stored, ok }) => {
    expect(await verifyPassword(password, stored)).toBe(ok)
  })

  it('leave the server free to answer others while scrypt works', async () => {
    const right = await turnsDuring(() => verifyPassword('tolvaro123', stored))
    expect(right.result).toBe(true)
    expect(right.turns).toBeGreaterThan(0)
    // The first call makes its comparison hash synchronously; the turns counted come from the
    // asynchronous check after it.
    const unknown = await turnsDuring(() => dummyVerify('anything'))
    expect(unknown.result).toBe(false)
    expect(unknown.turns).toBeGreaterThan(0)
  })
})
