// A search box gets what the phone's input method typed: in its full-width mode that is ｌｉｎ or １３８ where the
// records hold lin and 138. Searches look for the text in its plain form as well as as typed, so that a name
// stored with full-width letters is still found by the letters it holds.

/** Text as searches compare it: compatibility forms folded (NFKC: full-width letters, digits, spaces), small letters. */
export function plainText(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** The forms a search text is looked for in: as typed, and plain when that differs. */
export function searchForms(text: string): string[] {
  const plain = plainText(text)
  return plain === text ? [text] : [text, plain]
}

/** A name's pinyin is kept as one word; typed with spaces between the syllables ("zhou hang") it is that word. */
export function pinyinForm(text: string): string {
  return plainText(text).replace(/\s+/g, '')
}
