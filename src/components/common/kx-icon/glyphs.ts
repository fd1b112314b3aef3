// The app's own icon set, drawn on a 24×24 grid. Each glyph is a few paths: "s" paths are drawn as 2px round
// strokes, "f" paths are filled (even-odd, so inner shapes cut holes).
export type GlyphPart = ['s' | 'f', string]

const RING = 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z'
const DISC = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z'
const SHEET = 'M4 6a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z M4 10h16 M8 3v4 M16 3v4'
const HANDSET =
  'M7 3h3l1.5 4.5-2.3 1.6a11 11 0 0 0 5.7 5.7l1.6-2.3L21 14v3a2 2 0 0 1-2.2 2C10.4 18.3 5.7 13.6 5 5.2A2 2 0 0 1 7 3z'
const BUBBLE = 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z'

export const GLYPHS: Record<string, GlyphPart[]> = {
  'add-user': [['s', 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M2 21c0-3.9 3.1-7 7-7s7 3.1 7 7 M19 8v6 M16 11h6']],
  'back-fill': [['f', 'M15.5 3.5 7 12l8.5 8.5 2.1-2.1L11.2 12l6.4-6.4z']],
  location: [
    ['s', 'M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11z M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z'],
  ],
  'kpi-fill': [['f', 'M3 20h18v2H3z M5 12h3v7H5z M10.5 7h3v12h-3z M16 3h3v16h-3z']],
  price: [['s', `${RING} M8.5 7l3.5 5 3.5-5 M12 12v6 M9 13h6 M9 16h6`]],
  'goal-fill': [['f', `${DISC} M12 6a6 6 0 1 1 0 12 6 6 0 0 1 0-12z M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z`]],
  'product-fill': [['f', 'M12 2 21 6.5 12 11 3 6.5z M3 8.2l8 4v9.3l-8-4z M13 12.2l8-4v9.3l-8 4z']],
  'more-fill': [
    [
      'f',
      'M5 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4z M12 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4z M19 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
    ],
  ],
  alert: [['s', `${RING} M12 7.5V13 M12 16.5v.01`]],
  filter: [['s', 'M3 4h18l-7 8.5V19l-4 2v-8.5z']],
  'org-fill': [
    [
      'f',
      'M3 21V4a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v17z M6 6v2h2V6z M9 6v2h2V6z M6 10v2h2v-2z M9 10v2h2v-2z M6 14v2h2v-2z M9 14v2h2v-2z',
    ],
    ['f', 'M15 21V9h5a1 1 0 0 1 1 1v11z'],
  ],
  'zuzhi-circle-fill': [
    [
      'f',
      `${DISC} M10 5.5h4v3.5h-4z M4.5 14.5h4V18h-4z M15.5 14.5h4V18h-4z M11.2 9h1.6v2.2h5.1v3.3h-1.6v-1.7H8.1v1.7H6.5v-3.3h4.7z`,
    ],
  ],
  'group-fill': [
    [
      'f',
      'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M1 21c0-4.4 3.6-8 8-8s8 3.6 8 8z M16.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z M18.5 13.2c2.6.9 4.5 3.7 4.5 7.8h-4c0-3.1-.2-5.5-.5-7.8z',
    ],
  ],
  share: [
    [
      's',
      'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M8.6 13.5l6.8 4 M15.4 6.5l-6.8 4',
    ],
  ],
  'edit-fill': [
    [
      'f',
      'M4 16.5 14.5 6l3.5 3.5L7.5 20H4z M16 4.5 17.5 3a1.4 1.4 0 0 1 2 0L21 4.5a1.4 1.4 0 0 1 0 2L19.5 8z',
    ],
  ],
  'play-fill': [['f', `${DISC} M10 8v8l6-4z`]],
  'record-voice': [
    [
      's',
      'M12 3a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M8.5 21h7',
    ],
  ],
  revocation: [['s', 'M9 4 4 9l5 5 M4 9h10.5a5.5 5.5 0 0 1 0 11H10']],
  keyboard: [
    [
      's',
      'M3 6h18a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z M6 10h.01 M10 10h.01 M14 10h.01 M18 10h.01 M8 14h8',
    ],
  ],
  voice: [['s', 'M5 12h.01 M8.5 9a4 4 0 0 1 0 6 M12 6a8 8 0 0 1 0 12 M15.5 3a12 12 0 0 1 0 18']],
  'smile-face': [['s', `${RING} M8 14a4.5 4.5 0 0 0 8 0 M9 9.5v.01 M15 9.5v.01`]],
  'camera-fill': [
    [
      'f',
      'M3 7h4l2-3h6l2 3h4a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z M12 9a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
    ],
  ],
  'photo-fill': [
    [
      'f',
      'M3 4h18a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z M4.5 17.5h15l-4.5-6-3.5 4.5-2.5-3z M8 10.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
    ],
  ],
  'file-fill': [['f', 'M5 3a1 1 0 0 1 1-1h8v6h6v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z M15.5 2.5l4 4h-4z']],
  loading: [['s', 'M12 3a9 9 0 1 0 9 9']],
  jia: [['s', `${RING} M12 8v8 M8 12h8`]],
  title: [['s', 'M5 6V4h14v2 M12 4v16 M9 20h6']],
  time: [['s', `${RING} M12 7v5l3.5 2`]],
  richeng: [['s', `${SHEET} M8.5 15l2.5 2.5 4.5-4.5`]],
  'time-fill': [['f', `${DISC} M11 6h2v5.4l3.7 2.2-1 1.7L11 12.6z`]],
  'message-fill': [['f', 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z']],
  'phone-fill': [['f', HANDSET]],
  ban: [['s', `${RING} M5.6 5.6l12.8 12.8`]],
  over: [['s', 'M5 21V4 M5 4h11l-2 4 2 4H5']],
  finish: [['s', `${RING} M7.5 12.5l3 3 6-6`]],
  comment: [['s', `${BUBBLE} M7 9h10 M7 12.5h6`]],
  'service-fill': [
    ['f', 'M4 13h3v7H5a2 2 0 0 1-2-2v-3a2 2 0 0 1 1-1.7z M17 13h3a2 2 0 0 1 1 1.7V18a2 2 0 0 1-2 2h-2z'],
    ['s', 'M4 14v-2a8 8 0 0 1 16 0v2'],
  ],
  signed: [['s', `${RING} M12 17.5a5.5 5.5 0 1 0 0-11 5.5 5.5 0 0 0 0 11z M9.8 12l1.6 1.6 2.8-2.8`]],
  file: [['s', 'M6 2.5h8l5 5V21H5V2.5z M14 2.5V8h5 M8.5 13h7 M8.5 17h7']],
  'contract-fill': [
    [
      'f',
      'M5 2h14a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1z M7.5 6.5V8h9V6.5z M7.5 10.5V12h9v-1.5z M7.5 14.5V16h5v-1.5z',
    ],
  ],
  download: [['s', 'M12 3v12 M7 10l5 5 5-5 M4 20h16']],
  delete: [['s', 'M4 6h16 M9 6V4h6v2 M6 6l1 15h10l1-15 M10 10v7 M14 10v7']],
  edit: [['s', 'M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4']],
  'star-fill': [
    ['f', 'M12 2.6 14.5 9.2 21.5 9.5 16 13.9 17.9 20.7 12 16.8 6.1 20.7 8 13.9 2.5 9.5 9.5 9.2z'],
  ],
  phone: [['s', HANDSET]],
  'tag-fill': [['f', 'M2 4a2 2 0 0 1 2-2h7l11 11-9 9L2 11z M7 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4z']],
  'paixu-top': [['f', 'M12 7l6 8H6z']],
  'paixu-down': [['f', 'M12 17 6 9h12z']],
  about: [['s', `${RING} M12 11v6 M12 7.5v.01`]],
  update: [['s', 'M20 12a8 8 0 0 1-14.3 4.9 M4 12a8 8 0 0 1 14.3-4.9 M18.5 3v4.5H14 M5.5 21v-4.5H10']],
  calendar: [['s', SHEET]],
  task: [
    [
      's',
      'M8 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1h-2 M9 3h6v3H9z M8.5 13.5l2.5 2.5 4.5-4.5',
    ],
  ],
  contact: [
    [
      's',
      'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z M12 11a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M8.5 17c.5-2 1.8-3.2 3.5-3.2s3 1.2 3.5 3.2',
    ],
  ],
  opportunity: [
    ['s', 'M9 18h6 M10 21h4 M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z'],
  ],
  activity: [['s', 'M3 12h4l3-7 4 14 3-7h4']],
  customer: [['s', 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8']],
  kehuguanli: [
    [
      's',
      'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M3 21c0-3.9 3.1-7 7-7 1.2 0 2.3.3 3.3.8 M16 15h5 M16 18h5 M16 21h5',
    ],
  ],
  'gongzuotai-moren': [['s', 'M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M14 14h6v6h-6z']],
  'tongxunlu-moren': [
    [
      's',
      'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6 M16 4.5a3.5 3.5 0 0 1 0 6.5 M18 14c2 .8 3 3 3 6',
    ],
  ],
  message: [
    [
      's',
      'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4 3v-3H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z M8 11h.01 M12 11h.01 M16 11h.01',
    ],
  ],
  search: [['s', 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M16 16l4.5 4.5']],
  'close-fill': [
    [
      'f',
      `${DISC} M8.5 7.1 12 10.6l3.5-3.5 1.4 1.4-3.5 3.5 3.5 3.5-1.4 1.4-3.5-3.5-3.5 3.5-1.4-1.4 3.5-3.5-3.5-3.5z`,
    ],
  ],
  plus: [['s', 'M12 5v14 M5 12h14']],
  close: [['s', 'M6 6l12 12 M18 6 6 18']],
  setting: [
    [
      's',
      'M18.7 10.1 21.4 10.4 21.4 13.6 18.7 13.9 18.1 15.4 19.8 17.5 17.5 19.8 15.4 18.1 13.9 18.7 13.6 21.4 10.4 21.4 10.1 18.7 8.6 18.1 6.5 19.8 4.2 17.5 5.9 15.4 5.3 13.9 2.6 13.6 2.6 10.4 5.3 10.1 5.9 8.6 4.2 6.5 6.5 4.2 8.6 5.9 10.1 5.3 10.4 2.6 13.6 2.6 13.9 5.3 15.4 5.9 17.5 4.2 19.8 6.5 18.1 8.6z M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    ],
  ],
  'reset-pwd': [
    [
      's',
      'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z M8 11V7.5a4 4 0 0 1 7.6-1.8 M12 15v2',
    ],
  ],
  right: [['s', 'M9 5l7 7-7 7']],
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

const PREFIX = 'app-icon-'

/**
 * Splits a class list such as "app-icon app-icon-search extra" into the glyph it names and the other classes.
 * The base class "app-icon" is the component's own and is dropped.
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
      glyph = Object.hasOwn(GLYPHS, name) ? GLYPHS[name] : []
    } else if (glyph === null && Object.hasOwn(PLATFORM_GLYPHS, token)) glyph = PLATFORM_GLYPHS[token]
    else rest.push(token)
  }
  return { glyph: glyph && glyph.length ? glyph : null, rest }
}
