// What the entry page shows only to a signed-in user: the messages list and the avatar in its bar. With someone
// signed in, their code is fetched beside the page's (the page's loader waits for it, see main.ts), so that the
// page draws them in its first frame rather than a frame after an import of code that is already here. A
// signed-out start passes through the page without them.
import type { Component } from 'vue'
import { lazy } from '@/components/app/app-page/lazy'

export interface SignedInParts {
  AppMessages: Component
  AppUserAvatar: Component
}

export const signedInParts = lazy<SignedInParts>('the messages tab', () =>
  Promise.all([
    import('@/components/app/app-messages/app-messages.vue'),
    import('@/components/app/app-user-avatar/app-user-avatar.vue'),
  ]).then(([messages, avatar]) => ({ AppMessages: messages.default, AppUserAvatar: avatar.default })),
)
