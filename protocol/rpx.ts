// Shared by the build (vite plugin) and the runtime (inline styles): one conversion rule for rpx.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(text: string): string {
  return text.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${Number(n)})`)
}
