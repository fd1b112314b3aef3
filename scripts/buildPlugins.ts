// Build steps of the client beyond Vite's own: no address of another host in what the browser loads, Vant's
// icon font without its fallback on an outside server, and every text file precompressed for the server.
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

export function noOutsideHosts(): Plugin {
  return {
    name: 'tolvaro-no-outside-hosts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const offenders: string[] = []
      for (const file of Object.values(bundle)) {
        const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : ''
        if (file.type === 'asset' && !/\.(css|html|js)$/.test(file.fileName)) continue
        for (const address of outsideAddresses(text)) offenders.push(`${file.fileName}: ${address}`)
      }
      if (offenders.length) this.error(`the client refers to outside hosts:\n  ${offenders.join('\n  ')}`)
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
