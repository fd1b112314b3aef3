// The chat's one player, shared by its voice bubbles. A voice, unlike the app's tip sound, is a file that may not
// play (a download that is no sound, a file gone from the phone): the bubble that started it must hear so, or it
// shows as playing, and takes the next tap for a stop, until its length has run out.
import { BrowserAudio } from '@/platform/audio'

export type PlayFailListener = (src: string) => void

export class ChatAudio extends BrowserAudio {
  private failListeners = new Set<PlayFailListener>()

  constructor() {
    super()
    this.el?.addEventListener('error', () => {
      // Clearing the source (a stop) fails too, for want of a file: only a source set to play counts.
      const src = this.src
      if (src) for (const fn of [...this.failListeners]) fn(src)
    })
  }

  onError(fn: PlayFailListener): void {
    this.failListeners.add(fn)
  }

  offError(fn: PlayFailListener): void {
    this.failListeners.delete(fn)
  }

  destroy(): void {
    this.failListeners.clear()
    super.destroy()
  }
}
