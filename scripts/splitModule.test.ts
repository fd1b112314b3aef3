/*
 * Checks the module cutting at two levels. A toy package is written to a temporary directory,
 * built there with Vite and the plugin, and judged both by which chunk holds which text and by
 * running the built entry. The refusals and the rules on writes are checked on cutModule alone,
 * with source strings and no bundler.
 */
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { cutModule, splitModules } from './splitModule'

// A package shaped like Vue's: a core with shared state, a second module built on it, and a front that
// re-exports the second, which re-exports the core.
const PACKAGE = {
  'package.json': JSON.stringify({ name: 'toy', type: 'module', main: 'front.js', sideEffects: false }),
  'front.js': "export * from './dom.js'\n",
  'core.js': `
var state = { renders: 0 }
var DRAWER_KEY = Symbol('drawer')
function render(what) { state.renders++; return 'render:' + what }
function count() { return state.renders }
function drawerHelper(x) { return x[DRAWER_KEY] ?? 'DRAWER_BODY' }
var Drawer = { open(x) { return drawerHelper(x) + ':' + render('drawer') } }
export { render, count, Drawer }
`,
  'dom.js': `
import { render, Drawer } from './core.js'
export * from './core.js'
function mount(x) { return render(x) }
function fadeHelper() { return 'FADE_BODY' }
var Fade = { run() { return fadeHelper() + ':' + Drawer.open({}) } }
export { mount, Fade }
`,
}

/**
 * later.js is reached only through the dynamic import, which gives it a chunk of its own; first()
 * renders once, so its text ends in 1.
 */
const ENTRY = `
import { mount, count } from 'toy'
export const first = () => mount('shell') + ':' + count()
export const later = () => import('./later.js').then((m) => m.use())
`
/**
 * Called after first(), which leaves the counter at 1: Fade.run() opens the drawer and renders
 * (2), Drawer.open renders again (3), and count() reads 3.
 */
const LATER = `
import { Fade, Drawer, count } from 'toy'
export const use = () => [Fade.run(), Drawer.open({}), count()].join('|')
`

async function buildToy() {
  const dir = mkdtempSync(path.join(tmpdir(), 'split-'))
  // Under node_modules, so that the bare import of 'toy' in main.js and later.js resolves as an
  // installed package would.
  const pkg = path.join(dir, 'node_modules', 'toy')
  mkdirSync(pkg, { recursive: true })
  for (const [name, text] of Object.entries(PACKAGE)) writeFileSync(path.join(pkg, name), text)
  writeFileSync(path.join(dir, 'main.js'), ENTRY)
  writeFileSync(path.join(dir, 'later.js'), LATER)
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      splitModules({
        front: /toy[\\/]front\.js$/,
        modules: [
          { file: /toy[\\/]core\.js$/, parts: { drawer: ['Drawer'] } },
          { file: /toy[\\/]dom\.js$/, parts: { fade: ['Fade'] } },
        ],
      }),
    ],
    build: {
      outDir: 'out',
      minify: false,
      lib: { entry: path.join(dir, 'main.js'), formats: ['es'], fileName: 'main' },
    },
  })
  const out = path.join(dir, 'out')
  const files = Object.fromEntries(readdirSync(out).map((f) => [f, readFileSync(path.join(out, f), 'utf8')]))
  return { dir, out, files }
}

describe('cutting a module into parts', () => {
  it('moves what only lazy code uses out of the entry, and the app runs as before', async () => {
    const { dir, out, files } = await buildToy()
    try {
      // The lazy module's chunk holds the moved code; the entry and the chunk it shares with it do not.
      const [lazy, ...rest] = Object.entries(files).sort(([a]) => (a.startsWith('later-') ? -1 : 1))
      // The sort brings a later- chunk to the front only if there is one, so this fails first when
      // the lazy code got no chunk of its own.
      expect(lazy[0]).toMatch(/^later-/)
      expect(lazy[1]).toContain('DRAWER_BODY')
      expect(lazy[1]).toContain('FADE_BODY')
      for (const [, text] of rest) expect(text).not.toMatch(/DRAWER_BODY|FADE_BODY/)
      expect(rest.some(([, text]) => text.includes('render:'))).toBe(true)

      const app = await import(pathToFileURL(path.join(out, 'main.mjs')).href)
      // first() must run before later(): the expected 1 and 3 are readings of one running counter.
      expect(app.first()).toBe('render:shell:1')
      // The moved code shares the state of what stayed: one counter, not two.
      expect(await app.later()).toBe('FADE_BODY:DRAWER_BODY:render:drawer|DRAWER_BODY:render:drawer|3')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  const ids = { self: 'core.js', partId: (p: string) => `part:${p}` }
  // In the first row a is exported and not asked for, so it stays and holds b with it. In the
  // second b keeps n in place, and a moved a would write to n through an import, which is
  // read-only in ES modules.
  it.each([
    [
      'a declaration what stays still uses',
      'function a() { return b() }\nfunction b() { return 1 }\nexport { a, b }',
      { p: ['b'] },
      /b cannot move: a stays in core\.js and needs it/,
    ],
    [
      'a moved line that writes to a binding left behind',
      'var n = 0\nfunction a() { n++ }\nfunction b() { return n }\nexport { a, b }',
      { p: ['a'] },
      /writes to n/,
    ],
    ['a name the module does not export', 'function a() {}\nexport { a }', { p: ['z'] }, /z is not exported/],
    [
      'a name the module only passes on',
      "import { z } from 'other'\nexport { z }",
      { p: ['z'] },
      /z is not declared/,
    ],
  ])('refuses %s', (_case, code, parts, error) => {
    expect(() => cutModule(code, parts, ids)).toThrow(error)
  })

  // b stays and reads hooks, so hooks stays too, while n is needed by a alone and goes along.
  // Setting hooks.a changes the object, not the binding, so it works through an import.
  it('lets moved code write to what it takes along and set fields on what stays', () => {
    const cut = cutModule(
      'var hooks = {}\nvar n = 0\nfunction a() { n++; hooks.a = n }\nfunction b() { return hooks }\nexport { a, b }',
      { p: ['a'] },
      ids,
    )
    // Only exported names are listed here, so n is absent although it moved.
    expect(cut.moved).toEqual(new Map([['a', 'p']]))
    expect(cut.parts.get('p')).toContain('var n = 0')
    expect(cut.parts.get('p')).toContain('import { __split_hooks as hooks } from "core.js"')
    expect(cut.code).not.toContain('n++')
  })
})
