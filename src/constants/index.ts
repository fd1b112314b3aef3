// The fixed option lists, labels and colours that screens share. A key that is not listed gives nothing.
import { calendar } from './calendar'
import { contract } from './contract'
import { coversation } from './coversation'
import { emojis } from './emojis'
import { project } from './project'
import { task } from './task'

export const $enums = Object.freeze({ task, project, calendar, contract, coversation, emojis })

export type Enums = typeof $enums

export { PROJECT_KINDS } from './project'
export type { Colour, Emoji, NoticeModule, Option } from './types'

export default $enums
