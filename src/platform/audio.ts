// Audio players: a source, play, stop and the end of playback, over the browser's audio element. A local path
// plays from the file store, never as a request to the server.
import { mediaUrl } from './files'

export type AudioListener = () => void

export interface InnerAudioContext {
  src: string
  readonly paused: boolean
  /** Played through to its end; a stop, a new source or another play makes it false again. */
  readonly ended: boolean
  play(): void
  pause(): void
  stop(): void
  onEnded(fn: AudioListener): void
  offEnded(fn: AudioListener): void
  destroy(): void
}

export class BrowserAudio implements InnerAudioContext {
  protected el: HTMLAudioElement | null
  private source = ''
  private endedListeners: AudioListener[] = []

  constructor() {
    this.el = typeof Audio === 'function' ? new Audio() : null
    this.el?.addEventListener('ended', () => {
      for (const fn of [...this.endedListeners]) fn()
    })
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

  pause(): void {
    this.el?.pause()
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

  onEnded(fn: AudioListener): void {
    this.endedListeners.push(fn)
  }

  offEnded(fn: AudioListener): void {
    const i = this.endedListeners.indexOf(fn)
    if (i >= 0) this.endedListeners.splice(i, 1)
  }

  destroy(): void {
    this.stop()
    this.endedListeners = []
    if (this.el) {
      this.el.removeAttribute('src')
      this.el = null
    }
  }
}

export function createInnerAudioContext(): InnerAudioContext {
  return new BrowserAudio()
}
