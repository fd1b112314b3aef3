import { frozen, type Emoji } from './types'

// Where the pictures lie is a build setting; by default the app's own copies.
const base = (
  (import.meta.env.VITE_TOLVARO_EMOJI_BASE as string | undefined) ||
  `${import.meta.env.BASE_URL}static/emojis`
).replace(/\/+$/, '')

const FILES: [name: string, file: string][] = [
  ['龇牙', 'ciya.svg'],
  ['调皮', 'tiaopi.svg'],
  ['流汗', 'liuhan.svg'],
  ['偷笑', 'touxiao.svg'],
  ['再见', 'zaijian.svg'],
  ['擦汗', 'cahan.svg'],
  ['敲打', 'qiaoda.svg'],
  ['猪头', 'zhutou.svg'],
  ['玫瑰', 'meigui.svg'],
]

export const emojis: readonly Emoji[] = frozen(
  FILES.map(([name, file]) => ({ name, path: `${base}/${file}` })),
)
