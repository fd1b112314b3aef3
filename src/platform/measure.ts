// Measuring an element after the next frame: only the pages past the first screens lay anything out by what
// they measure, so it comes with them.
export interface Measured {
  width: number
  height: number
  top: number
  left: number
  bottom: number
  right: number
}

/** Measures the first element matching the selector, inside the given root when one is given. */
export function measure(selector: string, root?: Element | null): Promise<Measured | null> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const el = (root ?? document).querySelector(selector)
      if (!el) return resolve(null)
      const r = el.getBoundingClientRect()
      resolve({
        width: r.width,
        height: r.height,
        top: r.top,
        left: r.left,
        bottom: r.bottom,
        right: r.right,
      })
    }),
  )
}
