// The address book's letter groups: A to Z without I, U and V, which begin no pinyin syllable, and without O,
// which begins only a few (欧, 偶, 哦): its names fall under the group the rail cannot reach.
export const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('')

/**
 * The letter under a vertical position, given each letter's top edge in rail order: the first letter above the
 * second's edge, a middle letter strictly between its own edge and the next, the last letter below its own
 * edge. A position exactly on an edge lies on no letter.
 */
export function letterAt(y: number, letters: string[], tops: number[]): string | undefined {
  const last = Math.min(letters.length, tops.length) - 1
  for (let i = 0; i <= last; i++) {
    if (i === 0 && last > 0 && y < tops[1]) return letters[0]
    if (i > 0 && i < last && y > tops[i] && y < tops[i + 1]) return letters[i]
    if (i === last && y > tops[i]) return letters[i]
  }
  return undefined
}
