// Device services: a short vibration (the messages tab's long press gives one). The clipboard and the dialler,
// which only later pages offer, are in deviceActions.ts.
export function vibrateShort(): void {
  try {
    globalThis.navigator?.vibrate?.(15)
  } catch {
    // a phone without a vibrator has nothing to do
  }
}
