/*
 * Tests the build plugins in three ways: pure functions on literal input, one plugin's hook called
 * by hand with a made-up context, and real Vite builds of toy projects. Each real build writes its
 * sources into a fresh temporary directory and removes it afterwards, so builds share no files and
 * may run side by side. There are two `buildToy` helpers: the one at the top passes settings
 * through an env file and only succeeds or fails, while the one in the last block shadows it and
 * returns the built chunks.
 */
import { describe, expect, it } from 'vitest'
import { build, type Plugin } from 'vite'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import {
  COMPILE_ON_LOAD,
  checkedSettings,
  compileOnLoad,
  noOutsideHosts,
  outsideAddresses,
  ownPreloadHelper,
  pageFiles,
} from './buildPlugins'

describe('outside hosts in the build', () => {
  it.each([
    [
      'a font fallback on a CDN',
      '@font-face{src:url(//at.alicdn.com/t/font.woff) format("woff")}',
      ['//at.alicdn.com/t/font.woff'],
    ],
    ['an absolute address in a chunk', 'fetch("https://example.com/api")', ['https://example.com/api']],
    ['a socket elsewhere', "new WebSocket('wss://push.example.org/im')", ['wss://push.example.org/im']],
    ['an XML namespace', 'createElementNS("http://www.w3.org/2000/svg","svg")', []],
    ["Vue's error link", '`https://vuejs.org/error-reference/#runtime-${n}`', []],
    ['a comment or path that only looks like one', 'a//b.cd; x = /\\/\\/foo.bar/; "/files//x.png"', []],
    ["the app's own paths", 'url(/static/images/login_bg.png) "/oa/api/v1/user"', []],
  ])('%s', (_case, text, expected) => {
    // The character before `//` decides the bare ones: `(` in `url(//at…` lets the address count,
    // while the `a` in `a//b.cd` and the `s` in `/files//x.png` rule it out. The namespace and
    // Vue's link do match as addresses and are then dropped by the list of those not fetched.
    expect(outsideAddresses(text)).toEqual(expected)
  })
})

// A toy client reading the build settings the way the app does: each one inlined into the chunk.
async function buildToy(env: Record<string, string>, plugins: Plugin[], extra = '') {
  const dir = mkdtempSync(path.join(tmpdir(), 'toy-'))
  try {
    writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="/main.js"></script>')
    // Vite replaces each `import.meta.env.NAME` with its value, so the settings end up as plain
    // text in the chunk, where `noOutsideHosts` scans for addresses.
    const reads = Object.keys(env).map((name) => `import.meta.env.${name}`)
    writeFileSync(path.join(dir, 'main.js'), `console.log([${reads.join(', ')}], ${JSON.stringify(extra)})`)
    const envFile = Object.entries(env).map(([name, value]) => `${name}=${value}`)
    // A production build reads this file from `root`, which puts the values in `config.env`, where
    // the plugins' `configResolved` looks.
    writeFileSync(path.join(dir, '.env.production'), envFile.join('\n') + '\n')
    // `configFile: false` keeps any config file out, so only the plugins passed in are added. The
    // build's result is not returned, which is why the tests expect success to resolve to
    // undefined.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins,
      build: { outDir: path.join(dir, 'dist') },
    })
  } finally {
    // Runs after a refused build too, which several tests bring about on purpose.
    rmSync(dir, { recursive: true, force: true })
  }
}

describe("the firm's own hosts, named by the build settings", () => {
  const buildWith = (env: Record<string, string>, extra = '') => buildToy(env, [noOutsideHosts()], extra)

  const FIRM = {
    VITE_TOLVARO_HOST: 'https://oa.firm-law.cn',
    VITE_TOLVARO_IM_URL: 'wss://im.firm-law.cn/im',
    VITE_TOLVARO_EMOJI_BASE: 'https://static.firm-law.cn/emojis',
    VITE_TOLVARO_SHARE_HREF: 'https://www.firm-law.cn/app',
    VITE_TOLVARO_SHARE_IMAGE: 'https://www.firm-law.cn/logo.png',
  }

  it('are no outside hosts', async () => {
    await expect(buildWith(FIRM)).resolves.toBeUndefined()
  })

  it('leave every other host refused', async () => {
    await expect(buildWith(FIRM, 'https://cdn.example.com/lib.js')).rejects.toThrow(/cdn\.example\.com/)
  })
})

describe('a position for the location stand-in, set at build time', () => {
  const buildWith = (location: string) => buildToy({ VITE_TOLVARO_LOCATION: location }, [checkedSettings()])

  // `31.23` is valid JSON but not an object, so it is refused like broken text. Without a
  // longitude, `Number(undefined)` gives NaN, which is not finite. A string in `fail` is enough
  // without coordinates.
  it.each([
    ['a place', '{"latitude": 31.23, "longitude": 121.47}', true],
    ['a failure', '{"fail": "auth denied"}', true],
    ['not JSON', '{latitude: 31.23, longitude: 121.47}', false],
    ['no longitude', '{"latitude": 31.23}', false],
    ['a number', '31.23', false],
  ])('%s', async (_what, value, builds) => {
    const result = buildWith(value)
    if (builds) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow(/VITE_TOLVARO_LOCATION must be JSON/)
  })
})

describe('the entry page announced in the page', () => {
  // Carries just the fields `pageFiles` reads. A chunk without `source` gets a null
  // `facadeModuleId`, so it can't be found as a page.
  const chunk = (
    fileName: string,
    imports: string[],
    opts: { entry?: boolean; source?: string; css?: string[] } = {},
  ) => ({
    type: 'chunk' as const,
    fileName,
    isEntry: !!opts.entry,
    facadeModuleId: opts.source ?? null,
    imports,
    viteMetadata: { importedCss: new Set(opts.css ?? []) },
  })
  // `page.js` and `pad.js` import each other, so the walk ends only because it skips names already
  // collected. Keys must equal `fileName`, since imports are looked up by key.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/runtime.js'], { entry: true }),
    'assets/runtime.js': chunk('assets/runtime.js', []),
    'assets/page.js': chunk('assets/page.js', ['assets/index.js', 'assets/pad.js', 'assets/runtime.js'], {
      source: '/app/src/pages/index/index.vue',
      css: ['assets/page.css'],
    }),
    'assets/pad.js': chunk('assets/pad.js', ['assets/runtime.js', 'assets/page.js'], {
      css: ['assets/pad.css'],
    }),
    'assets/other.js': chunk('assets/other.js', []),
    'assets/logo.png': { type: 'asset' as const },
  }

  it('names the page and what it imports, once each, and nothing the entry already brings', () => {
    // The entry brings `index.js` and `runtime.js`, so both are skipped wherever they are
    // imported. From `page.js` the walk adds the page, then `pad.js`, whose import of the page
    // adds nothing; `other.js` is never reached.
    expect(pageFiles(bundle, '/app/src/pages/index/index.vue')).toEqual({
      js: ['assets/page.js', 'assets/pad.js'],
      css: ['assets/page.css', 'assets/pad.css'],
    })
  })

  it('fails the build when the page is no chunk of its own', () => {
    expect(() => pageFiles(bundle, '/app/src/pages/none.vue')).toThrow(/not a chunk of its own/)
  })
})

describe("the app's own preload helper", () => {
  const plugin = ownPreloadHelper('/app/src/platform/codePreload.ts')
  const transform = (code: string, id = '\0vite/preload-helper.js') => {
    const errors: string[] = []
    // Rollup's own `error` throws; this one records the message and returns, so `transform`
    // carries on and still gives its replacement.
    const ctx = { error: (m: string) => (errors.push(m), undefined as never) }
    const out = (plugin.transform as (this: unknown, c: string, i: string) => unknown).call(ctx, code, id)
    return { out, errors }
  }

  it("stands in for the bundler's helper, and nothing else", () => {
    const helper =
      'export const __vitePreload = function preload() {}\nexport const __vitePreloadThunk = () => {}'
    expect(transform(helper).out).toEqual({
      code: 'export { __vitePreload, __vitePreloadThunk } from "/app/src/platform/codePreload.ts"',
      map: null,
    })
    // Same code under another id: the module is picked by its id, not by what it contains.
    expect(transform(helper, '/app/src/main.ts').out).toBeNull()
  })

  it('fails the build when the bundler changed what its helper gives', () => {
    // The thunk export is absent here. The word boundary in the plugin's patterns keeps
    // `__vitePreloadThunk` from passing for `__vitePreload`, so each export has to be there
    // itself.
    expect(transform('export const __vitePreload = () => {}').errors).toEqual([
      "the bundler's preload helper is not what the app's own replaces",
    ])
  })
})

describe('chunks compiled as they arrive', () => {
  // Two lazy pages sharing a module and a style sheet: the entry then carries the bundler's list of what each
  // lazy chunk needs, as its first line.
  const FILES: Record<string, string> = {
    'index.html': '<script type="module" src="/main.js"></script>',
    'main.js': "export const open = (n) => (n ? import('./a.js') : import('./b.js'))\nopen(1)",
    'a.js': "import { shared } from './shared.js'\nimport './a.css'\nexport const a = () => shared('a')",
    'b.js': "import { shared } from './shared.js'\nexport const b = () => shared('b')",
    'shared.js': "import './shared.css'\nexport const shared = (x) => x + Math.random()",
    'a.css': '.a{color:red}',
    'shared.css': '.s{color:blue}',
  }

  /** The built chunks by name (without their hash), with their map files' mappings when built with source maps. */
  async function buildToy(withStep: boolean, sourcemap = false) {
    const dir = mkdtempSync(path.join(tmpdir(), 'compile-'))
    try {
      for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text)
      const assets = path.join(dir, 'dist', 'assets')
      await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: withStep ? [compileOnLoad()] : [],
        build: { outDir: path.join(dir, 'dist'), sourcemap },
      })
      // Map files end in `.js.map`, so they drop out here and are read through their chunk below.
      const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'))
      return Object.fromEntries(
        chunks.map((f) => [
          f.replace(/-[\w-]+\.js$/, ''),
          {
            code: readFileSync(path.join(assets, f), 'utf8'),
            mappings: sourcemap
              ? (JSON.parse(readFileSync(path.join(assets, `${f}.map`), 'utf8')).mappings as string)
              : '',
          },
        ]),
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('puts the word on the first line of every chunk, above what the bundler itself puts on top', async () => {
    const chunks = Object.values(await buildToy(true))
    expect(chunks.length).toBeGreaterThanOrEqual(3)
    // Guards the check below: unless some chunk carries the bundler's own top line, being first
    // would prove nothing about the order of the two.
    expect(chunks.some((c) => c.code.includes('__vite__mapDeps'))).toBe(true)
    for (const { code } of chunks) {
      expect(code.startsWith(COMPILE_ON_LOAD)).toBe(true)
      // Two pieces mean exactly one occurrence.
      expect(code.split(COMPILE_ON_LOAD.trim()).length).toBe(2)
    }
  })

  it('moves the source maps down by the line it puts on top', async () => {
    const [plain, marked] = await Promise.all([buildToy(false, true), buildToy(true, true)])
    // Both builds must give the same chunk names, or `plain[file]` below would have nothing to
    // compare with.
    expect(Object.keys(marked).sort()).toEqual(Object.keys(plain).sort())
    // In a source map `;` ends a generated line, so one in front stands for an empty first line:
    // `AAAA` becomes `;AAAA`. The mappings come from the written `.map` files, so this covers the
    // map asset the plugin rewrites, not just the map held on the chunk.
    for (const [file, { mappings }] of Object.entries(marked))
      expect(mappings).toBe(`;${plain[file].mappings}`)
  })
})
