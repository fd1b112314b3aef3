// Audio players: a source, play and stop, over the browser's audio element. A local path plays from the file
// store, never as a request to the server.
import { mediaUrl } from './files'

export interface InnerAudioContext {
  src: string
  readonly paused: boolean
  /** Played through to its end; a stop, a new source or another play makes it false again. */
  readonly ended: boolean
  play(): void
  stop(): void
  destroy(): void
}

export class BrowserAudio implements InnerAudioContext {
  protected el: HTMLAudioElement | null
  private source = ''

  constructor() {
    this.el = typeof Audio === 'function' ? new Audio() : null
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.source = typeof value === 'string' ? value : ''
    if (this.el) this.el.src = mediaUrl(this.source)
  }

  get paused(): boolean {
    return this.el ? this.el.paused : true
  }

  get ended(): boolean {
    return this.el ? this.el.ended : false
  }

  play(): void {
    if (!this.el || !this.source) return
    try {
      // A browser that refuses to play without a gesture only leaves the player silent.
      void Promise.resolve(this.el.play()).catch((e: unknown) => console.warn('audio play refused', e))
    } catch (e) {
      console.warn('audio play refused', e)
    }
  }

  stop(): void {
    if (!this.el) return
    this.el.pause()
    try {
      this.el.currentTime = 0
    } catch {
      // nothing loaded yet: there is no position to rewind
    }
  }

  destroy(): void {
    this.stop()
    if (this.el) {
      this.el.removeAttribute('src')
      this.el = null
    }
  }
}
