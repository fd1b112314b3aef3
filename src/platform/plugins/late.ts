// Table entries that come with the code that uses them rather than with the table: the messaging plug-in's entry
// is made by the messaging wrapper's chunk (see timEntry), so a signed-out start that only starts the keep-alive
// never loads the plug-in.
import type { TimPlugin } from './tim'

export const lateEntries: { TIM?: TimPlugin } = {}
