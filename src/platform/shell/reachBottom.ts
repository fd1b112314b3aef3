// When a page's body counts as scrolled to its bottom: the rule of the shell's reach-bottom, also asked by a list
// that has just received a page (see the paged list).
export const REACH_BOTTOM_DISTANCE = 50

export function bodyAtBottom(body: HTMLElement): boolean {
  return body.scrollTop + body.clientHeight >= body.scrollHeight - REACH_BOTTOM_DISTANCE
}
