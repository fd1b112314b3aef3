// Vant's picture viewer with its styles (its close icon brings the icon font): loaded with the first preview.
// It is a layer like the others: it takes focus, keeps Tab inside, closes on Escape and gives focus back to
// what opened it; the arrow keys turn the pictures as a swipe does.
import 'vant/es/image-preview/style/index'
import { createApp, h, nextTick, reactive, ref, watch } from 'vue'
import { ImagePreview } from 'vant'
import { holdFocus } from './focus'
import { topPage } from './stack'
import { keepForBackKey } from './ui'

export interface ViewerOptions {
  images: string[]
  startPosition: number
}

interface Turns {
  prev(): void
  next(): void
}

const LABEL = '图片预览'
const CLOSE_LABEL = '关闭'
const PICTURE_LABEL = '图片'

/** Opens the viewer; resolves once it is shown and holds focus. */
export async function showImagePreview(opts: ViewerOptions): Promise<void> {
  const opener = document.activeElement
  // Shown after mounting: the viewer starts at its position only when it turns from hidden to shown.
  const state = reactive({ show: false })
  const turns = ref<Turns | null>(null)
  const host = document.createElement('div')
  document.body.appendChild(host)
  let release = () => {}
  let watcher: MutationObserver | null = null
  const close = () => {
    state.show = false
  }
  // The back key closes the viewer and only it, as on the phone; the page it was opened from stays.
  const dropBackKey = keepForBackKey(close)
  // The viewer belongs to the page it was opened on: another page come over it (a chat opened from a notification,
  // a tab switched to) must not find it on top, holding focus and the back key.
  const openedOn = topPage()
  const leave = watch(topPage, (p) => p !== openedOn && close())
  const app = createApp({
    render: () =>
      h(ImagePreview, {
        ref: turns,
        show: state.show,
        images: opts.images,
        startPosition: opts.startPosition,
        closeable: true,
        // The back button reaches the viewer through the back key (above), never past it to the page as well.
        closeOnPopstate: false,
        className: 'tv-image-preview',
        'onUpdate:show': (v: boolean) => (state.show = v),
        // Every way of closing (a tap, the close icon, Escape, the back button) ends here.
        onClose: () => {
          leave()
          watcher?.disconnect()
          dropBackKey()
          release()
        },
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
  state.show = true
  await nextTick()
  const box = host.querySelector<HTMLElement>('.tv-image-preview')
  if (!box || !state.show) {
    leave()
    return dropBackKey()
  }
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-label', LABEL)
  // Vant draws the close icon as an icon with the role of a button: it needs a name and to be reached (the
  // app's keyboard rules make Enter and Space press it).
  const closer = box.querySelector<HTMLElement>('.van-image-preview__close-icon')
  if (closer) {
    closer.tabIndex = 0
    closer.setAttribute('aria-label', CLOSE_LABEL)
  }
  // The tap on the shade around the pictures is for fingers; the close button is the same road by keyboard.
  const shade = host.querySelector<HTMLElement>('.van-overlay')
  if (shade) {
    shade.removeAttribute('role')
    shade.removeAttribute('tabindex')
    shade.setAttribute('aria-hidden', 'true')
  }
  // Vant draws its pictures without a text; they come one by one as the viewer turns to them.
  const name = () =>
    box.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', PICTURE_LABEL))
  name()
  watcher = new MutationObserver(name)
  watcher.observe(box, { childList: true, subtree: true })
  box.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') turns.value?.prev()
    else if (e.key === 'ArrowRight' || e.key === 'ArrowDown') turns.value?.next()
    else return
    e.preventDefault()
  })
  release = holdFocus(box, { onEscape: close, initial: closer, opener })
}
