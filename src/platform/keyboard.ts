// Keyboard rules for the whole app, so that no page has to repeat them: a control drawn with a role rather than
// a native element answers Enter and Space like a button, and the focus ring of text fields shows only while
// the keyboard moves about (a tap into a field keeps the look it always had).
const ROLE_CONTROLS =
  '[role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="checkbox"], [role="switch"]'
const NATIVE = 'button, a[href], input, select, textarea, summary'
const KEYS_THAT_MOVE = new Set(['Tab', 'Escape', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'])

function onKeydown(e: KeyboardEvent): void {
  if (KEYS_THAT_MOVE.has(e.key)) document.documentElement.classList.add('tv-keys')
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return
  const el = e.target as HTMLElement | null
  if (!el?.matches?.(ROLE_CONTROLS) || el.matches(NATIVE)) return
  if (el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault()
  // A real click, so that holders listening around the control hear it too.
  el.click()
}

/**
 * A key the input method takes for itself: the Enter that picks a candidate is no send or search. WebKit hands
 * that Enter over only after the composition has ended, no longer composing, with the input methods' key code 229.
 */
export function isImeKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229
}

function onPointerdown(): void {
  document.documentElement.classList.remove('tv-keys')
}

export function installKeyboardRules(): () => void {
  window.addEventListener('keydown', onKeydown)
  window.addEventListener('pointerdown', onPointerdown, true)
  return () => {
    window.removeEventListener('keydown', onKeydown)
    window.removeEventListener('pointerdown', onPointerdown, true)
  }
}
