import { onTestFinished, vi } from 'vitest'

/** For a test that provokes a failure the app logs: the log stays out of the output, and the test can check it. */
export function quietConsole(method: 'log' | 'info' | 'warn' | 'error') {
  const spy = vi.spyOn(console, method).mockImplementation(() => {})
  onTestFinished(() => spy.mockRestore())
  return spy
}
