// Device services a page asks for when the user acts: the clipboard and the phone's dialler. Only pages past the
// first screens offer them, and they come with those pages' members (see `withDeviceActions` in globalMixin).
import { $msg } from '@/utils/msg'

export function setClipboardData(text: string): Promise<void> {
  const nav = globalThis.navigator
  if (nav?.clipboard?.writeText) return nav.clipboard.writeText(text)
  // Older web views: a hidden text area and the copy command.
  return new Promise((resolve, reject) => {
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.cssText = 'position:fixed;left:-9999px;top:0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand?.('copy')
    ta.remove()
    if (ok) resolve()
    else reject({ errMsg: 'setClipboardData:fail' })
  })
}

/** Copies the text, and says whether it did. */
export function copy(text: string): Promise<void> {
  return setClipboardData(text).then(
    () => $msg.success('已复制'),
    () => $msg.error('复制失败'),
  )
}

/**
 * Opens the dialler; only digits, "+", "-" and spaces reach the "tel:" address ("*" and "#" would dial a service
 * code of the phone). A number without a digit opens nothing.
 */
export function makePhoneCall(phoneNumber: string): boolean {
  // Full-width digits as a Chinese keyboard types them; the first of several numbers; an extension after a pause.
  const text = String(phoneNumber ?? '').replace(/[\uff0b\uff0d\uff10-\uff19]/g, (c) =>
    String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  )
  const [main, ext = ''] = text.split(/[/、,，;；]|或/)[0].split(/转|分机|ext\.?|x(?=\s*\d)/i)
  const number = main.replace(/[^\d+\- ]/g, '').replace(/ /g, '')
  if (!/\d/.test(number)) return false
  const extension = ext.replace(/\D/g, '')
  const a = document.createElement('a')
  a.href = `tel:${number}${extension ? `,${extension}` : ''}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}
