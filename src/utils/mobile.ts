// A number pasted from a contact card or a message comes in groups: "138 0013 8000", "138-0013-8000". The field's
// limit of 11 counts digits, so the grouping goes before the limit applies. An input's own maxlength would cut
// the paste before any script reads it ("138 0013 80"), so the mobile fields keep their limit here instead.
const MOBILE_LENGTH = 11

const GROUPING = /[\s\-\u2010-\u2015\uff0d]/g
const digitsOf = (text: string) => text.replace(GROUPING, '')

/** The mobile field's text without grouping, at most 11 characters; the field shows it at once, the caret kept. */
export function mobileInput(e: Event): string {
  const el = e.target as HTMLInputElement
  const text = digitsOf(el.value).slice(0, MOBILE_LENGTH)
  if (text !== el.value) {
    const caret = Math.min(
      digitsOf(el.value.slice(0, el.selectionStart ?? el.value.length)).length,
      text.length,
    )
    el.value = text
    el.setSelectionRange(caret, caret)
  }
  return text
}
