// What comes with the first signed-in user: the messaging wrapper and the conversations' store module built on
// it. The banner's module comes with its first action (see the store). The wrapper logs in as soon as it is
// here, so the plug-in's code comes with it rather than after it (see timEntry).
// Code that uses the wrapper or the conversations' module takes them from here, not from their own files: all of
// it is then reached only through this file and travels in one piece with it, not as a chunk each.
export { $im, SUPERSEDED } from './tim'
export { default as conversation, CHAT_ROUTE } from '@/store/modules/conversation'
