// The app's own icon set, drawn on a 24×24 grid. Each glyph is a few paths: "s" paths are drawn as 2px round
// strokes, "f" paths are filled (even-odd, so inner shapes cut holes).
//
// Here are the glyphs of the first screens (the messages tab: its spinner, its tiles and the notice modules'
// icons); the rest of the set (glyphs-more.ts) loads the first time a glyph that is not here is asked for, and
// whatever asked draws it once it has come.
import { shallowRef } from 'vue'

export type GlyphPart = ['s' | 'f', string]
export type GlyphTable = Record<string, GlyphPart[]>

export const DISC = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z'
export const SHEET =
  'M4 6a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z M4 10h16 M8 3v4 M16 3v4'

export const GLYPHS: GlyphTable = {
  'goal-fill': [['f', `${DISC} M12 6a6 6 0 1 1 0 12 6 6 0 0 1 0-12z M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z`]],
  'group-fill': [
    [
      'f',
      'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M1 21c0-4.4 3.6-8 8-8s8 3.6 8 8z M16.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z M18.5 13.2c2.6.9 4.5 3.7 4.5 7.8h-4c0-3.1-.2-5.5-.5-7.8z',
    ],
  ],
  loading: [['s', 'M12 3a9 9 0 1 0 9 9']],
  'message-fill': [['f', 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z']],
  'service-fill': [
    ['f', 'M4 13h3v7H5a2 2 0 0 1-2-2v-3a2 2 0 0 1 1-1.7z M17 13h3a2 2 0 0 1 1 1.7V18a2 2 0 0 1-2 2h-2z'],
    ['s', 'M4 14v-2a8 8 0 0 1 16 0v2'],
  ],
  calendar: [['s', SHEET]],
  task: [
    [
      's',
      'M8 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1h-2 M9 3h6v3H9z M8.5 13.5l2.5 2.5 4.5-4.5',
    ],
  ],
  opportunity: [
    ['s', 'M9 18h6 M10 21h4 M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z'],
  ],
  activity: [['s', 'M3 12h4l3-7 4 14 3-7h4']],
  customer: [['s', 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8']],
}

/**
 * Icons of the platform's own set, named bare ("more-filled") where a screen uses one; drawn here on the same
 * grid, since the platform's icon font is not ours to ship.
 */
export const PLATFORM_GLYPHS: Record<string, GlyphPart[]> = {
  // Three heavy dots in a row, the "more" of a bar's right side.
  'more-filled': [
    [
      'f',
      'M4.5 14.4a2.4 2.4 0 1 0 0-4.8 2.4 2.4 0 0 0 0 4.8z M12 14.4a2.4 2.4 0 1 0 0-4.8 2.4 2.4 0 0 0 0 4.8z M19.5 14.4a2.4 2.4 0 1 0 0-4.8 2.4 2.4 0 0 0 0 4.8z',
    ],
  ],
}

const more = shallowRef<GlyphTable | null>(null)
let loading: Promise<void> | null = null

/** Loads the rest of the set, once; a failed load is tried again at the next call. */
export function loadMoreGlyphs(): Promise<void> {
  loading ??= import('./glyphs-more').then(
    (m) => {
      more.value = m.MORE_GLYPHS
    },
    (e: unknown) => {
      loading = null
      console.error('the icon set did not load', e)
    },
  )
  return loading
}

const PREFIX = 'app-icon-'

function glyphOf(name: string): GlyphPart[] | undefined {
  if (Object.hasOwn(GLYPHS, name)) return GLYPHS[name]
  const rest = more.value
  return rest && Object.hasOwn(rest, name) ? rest[name] : undefined
}

/**
 * Splits a class list such as "app-icon app-icon-search extra" into the glyph it names and the other classes.
 * The base class "app-icon" is the component's own and is dropped. A glyph that is not here while the rest of
 * the set has not come gives none for now and asks for the rest; the rest is read reactively, so a caller in a
 * render or a computed value draws the glyph once it has come.
 */
export function parseIconClass(classList: string | undefined | null): {
  glyph: GlyphPart[] | null
  rest: string[]
} {
  let glyph: GlyphPart[] | null = null
  const rest: string[] = []
  for (const token of (classList ?? '').split(/\s+/)) {
    if (!token || token === 'app-icon') continue
    if (token.startsWith(PREFIX) && glyph === null) {
      const name = token.slice(PREFIX.length)
      const found = glyphOf(name)
      if (!found && more.value === null) void loadMoreGlyphs()
      glyph = found ?? []
    } else if (glyph === null && Object.hasOwn(PLATFORM_GLYPHS, token)) glyph = PLATFORM_GLYPHS[token]
    else rest.push(token)
  }
  return { glyph: glyph && glyph.length ? glyph : null, rest }
}
