// Text limits count characters as the user (and the server) counts them: "𠮷" or an emoji is one, though it is
// written with two UTF-16 units, and those units are what `length` and an input's own `maxlength` count, so such a
// name would stop at half its limit.

/** The text cut to its first `max` characters. */
export function clipChars(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}
