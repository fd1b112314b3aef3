// The table's entry for the messaging plug-in "TIM". Imported by the messaging wrapper, the only code that looks
// the plug-in up; it is in place before the wrapper's first look-up, and the plug-in's code comes with it: the
// wrapper logs in as soon as it is here.
import { lateEntries } from './late'
import { timPlugin } from './tim'

lateEntries.TIM ??= timPlugin
