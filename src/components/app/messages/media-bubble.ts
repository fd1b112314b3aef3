// What the voice, video and file bubbles share: their details from the payload (or a local echo's media), and
// the download of a received message's file on the first tap. A failed download keeps no path, so the next tap
// tries again.
import { defineComponent, type PropType } from 'vue'
import type { Message } from '@/utils/im/records'
import './messages.css'

export type DownloadKind = 'downloadSound' | 'downloadVideo' | 'downloadFile'

export const mediaBubble = defineComponent({
  props: {
    message: { type: Object as PropType<Message | null>, default: undefined },
  },
  data() {
    return {
      downloadState: undefined as undefined | 'loading' | 'fail',
      path: '',
      // A download outlives its bubble when the chat is closed meanwhile; its answer then opens nothing.
      gone: false,
    }
  },
  computed: {
    /** The plug-in's element of a received message, or the echo's media while it has none. */
    details(): Record<string, any> {
      const m = this.message
      return (m?.payload as Record<string, any> | undefined) ?? m?.media ?? {}
    },
    isOwn(): boolean {
      return this.message?.flow === 'out'
    },
    uploading(): boolean {
      return Number(this.message?.progress) > 0
    },
  },
  beforeUnmount() {
    this.gone = true
  },
  methods: {
    /** The file's local path: the echo's own, or the download's; none when the download failed. */
    async ensurePath(kind: DownloadKind): Promise<string | null> {
      if (this.path) return this.path
      const m = this.message
      if (!m) return null
      if (m.media?.path) {
        this.path = m.media.path
        return this.path
      }
      this.downloadState = 'loading'
      try {
        const path = await this.$im[kind](String(m.msgID ?? ''))
        this.path = path
        this.downloadState = undefined
        // Come with the chat out of sight (a page over it, the app in the background), the file is kept for the
        // next tap: nothing plays or opens over what is in front.
        const away = this.gone || document.hidden || !(this.$el as Element).getClientRects?.().length
        return away ? null : path
      } catch (e) {
        console.warn('下载失败', e)
        this.downloadState = 'fail'
        return null
      }
    },
  },
})
