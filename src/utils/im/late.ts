// What comes with the first signed-in user: the messaging wrapper and the store modules built on it.
export { $im, SUPERSEDED } from './tim'
export { default as conversation } from '@/store/modules/conversation'
export { default as message } from '@/store/modules/message'
