// A control that leaves its page gives way at once to the page below, and a control of that page lying where it
// was (the customer's 打电话 under the tags page's 确认选择) took the second tap of a double tap. A click on the
// place the control took, within a double tap's reach, is dropped, as the phone's page transition would take
// it; a tap elsewhere, or later, goes through.
const DOUBLE_TAP_MS = 500

export function dropTapThrough(control: Element | null | undefined): void {
  if (!control) return
  const place = control.getBoundingClientRect()
  const done = () => {
    clearTimeout(timer)
    window.removeEventListener('click', drop, true)
  }
  const drop = (e: MouseEvent) => {
    const inside =
      e.clientX >= place.left && e.clientX <= place.right && e.clientY >= place.top && e.clientY <= place.bottom
    if (!inside) return
    e.stopImmediatePropagation()
    e.preventDefault()
    done()
  }
  const timer = setTimeout(done, DOUBLE_TAP_MS)
  window.addEventListener('click', drop, true)
}
