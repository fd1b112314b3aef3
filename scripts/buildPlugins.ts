// Build steps of the client beyond Vite's own: no address of another host in what the browser loads, Vant's
// icon font without its fallback on an outside server, chunks compiled as they arrive, and every text file
// precompressed for the server.
import type { Plugin } from 'vite'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// Addresses that name something without being fetched: XML namespaces, and the link in Vue's production error
// messages, which only a developer reading the console follows.
const NOT_FETCHED = [
  /^http:\/\/www\.w3\.org\/(2000\/svg|1999\/xlink|1998\/Math\/MathML|XML\/1998\/namespace|2000\/xmlns\/)/,
  /^https:\/\/vuejs\.org\/error-reference\//,
]

const ADDRESS = /(?:\b(?:https?|wss?):)?\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?::\d+)?[^\s"'`)\\]*/gi

/** The addresses of other hosts in a chunk, a style sheet or the page: each one a request to a third party. */
export function outsideAddresses(text: string): string[] {
  const found = new Set<string>()
  for (const m of text.matchAll(ADDRESS)) {
    const address = m[0]
    // "a//b.cd" inside a word or a regular expression is no address; "url(//host)" and "'//host'" are.
    const before = text[m.index - 1]
    if (address.startsWith('//') && before && /[\w/\\:.]/.test(before)) continue
    if (NOT_FETCHED.some((re) => re.test(address))) continue
    found.add(address)
  }
  return [...found]
}

// The settings that name the firm's own servers: a build for the firm talks to them by design.
const OWN_HOST_SETTINGS = [
  'VITE_TOLVARO_HOST',
  'VITE_TOLVARO_IM_URL',
  'VITE_TOLVARO_EMOJI_BASE',
  'VITE_TOLVARO_SHARE_HREF',
  'VITE_TOLVARO_SHARE_IMAGE',
]

function hostOf(address: string): string {
  try {
    return new URL(address, 'https://no-host.invalid').host.toLowerCase()
  } catch {
    return ''
  }
}

export function noOutsideHosts(): Plugin {
  const own = new Set<string>()
  return {
    name: 'tolvaro-no-outside-hosts',
    apply: 'build',
    configResolved(config) {
      for (const name of OWN_HOST_SETTINGS) {
        const value = config.env[name]
        if (typeof value === 'string' && /^[a-z][a-z\d+.-]*:\/\//i.test(value.trim()))
          own.add(hostOf(value.trim()))
      }
    },
    generateBundle(_options, bundle) {
      const offenders: string[] = []
      for (const file of Object.values(bundle)) {
        const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : ''
        if (file.type === 'asset' && !/\.(css|html|js)$/.test(file.fileName)) continue
        for (const address of outsideAddresses(text))
          if (!own.has(hostOf(address))) offenders.push(`${file.fileName}: ${address}`)
      }
      if (offenders.length) this.error(`the client refers to outside hosts:\n  ${offenders.join('\n  ')}`)
    },
  }
}

/**
 * A position for the location stand-in that it cannot read would be dropped for its fixed place at run time,
 * with no word of why: the build names it instead.
 */
export function checkedSettings(): Plugin {
  return {
    name: 'tolvaro-checked-settings',
    apply: 'build',
    configResolved(config) {
      const raw = config.env.VITE_TOLVARO_LOCATION
      if (typeof raw !== 'string' || raw.trim() === '') return
      let value: unknown
      try {
        value = JSON.parse(raw)
      } catch {
        value = undefined
      }
      const v = value as { latitude?: unknown; longitude?: unknown; fail?: unknown } | undefined
      const usable =
        typeof v === 'object' &&
        v !== null &&
        (typeof v.fail === 'string' ||
          (Number.isFinite(Number(v.latitude)) && Number.isFinite(Number(v.longitude))))
      if (!usable)
        throw new Error(
          `VITE_TOLVARO_LOCATION must be JSON with a latitude and a longitude (or a "fail"), got ${JSON.stringify(raw)}`,
        )
    },
  }
}

// Vant's icon font is inline (woff2); its second source, a woff on Vant's CDN, is what an old browser would
// fetch from an outside server. No browser the app serves needs it.
const OUTSIDE_FONT_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\2\)/g

export function vantIconFontInline(): Plugin {
  return {
    name: 'tolvaro-vant-icon-font-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return { code: code.replace(OUTSIDE_FONT_SOURCE, ''), map: null }
    },
  }
}

/** V8's word, at the top of a script, that its functions run as it loads: it compiles them all as the script streams in. */
export const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n'

/**
 * Every chunk is code that runs as it arrives: the first screens' (the entry, the page, the messaging code) and a
 * later page's, which draws with it. Left to itself V8 compiles a function on the main thread at its first call,
 * which at the start is most of the start's work besides layout; told, it compiles the chunk's functions on its
 * streaming thread, while the chunk is still coming and the main thread runs the one before.
 */
export function compileOnLoad(): Plugin {
  return {
    name: 'tolvaro-compile-on-load',
    apply: 'build',
    // After the bundler's own last touches, one of which puts a line at the top of chunks that load others.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.code.startsWith(COMPILE_ON_LOAD)) continue
          file.code = COMPILE_ON_LOAD + file.code
          // The line put on top moves every mapped line down by one: in the chunk's map, and in the map file,
          // which the bundler has written out of it already.
          if (file.map) file.map.mappings = `;${file.map.mappings}`
          const mapFile = bundle[`${file.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/
const WORTH_COMPRESSING = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name)
    return statSync(p).isDirectory() ? filesUnder(p) : [p]
  })
}

/** Beside every text file of the build, its Brotli and gzip forms, which the server picks by Accept-Encoding. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tolvaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = readFileSync(file)
        if (body.length < WORTH_COMPRESSING) continue
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

type Bundle = Record<
  string,
  | { type: 'asset' }
  | {
      type: 'chunk'
      fileName: string
      isEntry: boolean
      facadeModuleId: string | null
      imports: string[]
      viteMetadata?: { importedCss: Set<string> }
    }
>

/** The chunks and style sheets a page's code needs beyond what the entry already brings, the page's own first. */
export function pageFiles(bundle: Bundle, source: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
  const page = chunks.find((c) => c.facadeModuleId === source)
  if (!page) throw new Error(`${source} is not a chunk of its own`)
  const entry = chunks.find((c) => c.isEntry)
  const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (name: string) => {
    const chunk = bundle[name]
    if (js.has(name) || inEntry.has(name) || !chunk || chunk.type !== 'chunk') return
    js.add(name)
    for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
    for (const dep of chunk.imports) walk(dep)
  }
  walk(page.fileName)
  return { js: [...js], css: [...css] }
}

const PRELOAD_HELPER = '\0vite/preload-helper.js'

/** The bundler's helper that runs before every lazy chunk, replaced by the app's own (src/platform/codePreload.ts). */
export function ownPreloadHelper(module: string): Plugin {
  return {
    name: 'tolvaro-own-preload-helper',
    apply: 'build',
    configResolved(config) {
      if (config.base !== '/')
        throw new Error("the app's preload helper knows only a build served from the root")
    },
    transform(code, id) {
      if (id !== PRELOAD_HELPER) return null
      if (!/export const __vitePreload\b/.test(code) || !/export const __vitePreloadThunk\b/.test(code))
        this.error("the bundler's preload helper is not what the app's own replaces")
      return {
        code: `export { __vitePreload, __vitePreloadThunk } from ${JSON.stringify(module)}`,
        map: null,
      }
    },
  }
}

/**
 * The entry page's code (and the chunks and style sheets it imports) announced in the page itself, so the browser
 * fetches it while it runs the entry, instead of when the entry asks for it: every start opens the entry page
 * first. Only fetched, not run: it runs when the app opens the page, as before.
 */
export function preloadEntryPage(source: string): Plugin {
  return {
    name: 'tolvaro-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = pageFiles(ctx.bundle as unknown as Bundle, source)
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          // As the app's loader asks for it (anonymous), so the loader finds it fetched.
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
