// When a page's body counts as scrolled to its bottom: the rule of the shell's reach-bottom, also asked by a list
// that has just received a page (a list too short to scroll never sees a scroll, so never a reach-bottom).
export const REACH_BOTTOM_DISTANCE = 50

export function bodyAtBottom(body: HTMLElement): boolean {
  return body.scrollTop + body.clientHeight >= body.scrollHeight - REACH_BOTTOM_DISTANCE
}

/** Whether the page that shows `el` is on screen and scrolled (or too short to scroll) to its bottom. */
export function shownAtBottom(el: unknown): boolean {
  const body = el instanceof Element ? el.closest('.tv-page__body') : null
  // A page hidden under another has no box: it is at no bottom.
  return body instanceof HTMLElement && body.clientHeight > 0 && bodyAtBottom(body)
}
