import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxToCss } from './protocol/rpx.ts'
import {
  checkedSettings,
  compileOnLoad,
  noOutsideHosts,
  ownPreloadHelper,
  precompress,
  preloadEntryPage,
  vantIconFontInline,
} from './scripts/buildPlugins.ts'
import { splitModules } from './scripts/splitModule.ts'

// Sizes are written in rpx (1rpx = app width / 750); one rule turns them into CSS before any other
// style processing, so every stylesheet and style block is converted the same way.
function rpxPlugin(): Plugin {
  return {
    name: 'tolvaro-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (/\.css($|\?)/.test(id) || /\?vue&type=style/.test(id)) {
        if (code.includes('rpx')) return { code: rpxToCss(code), map: null }
      }
      return null
    },
  }
}

// Vuex asks at install time whether the devtools are wanted, so the bundler cannot drop its devtools code (and
// the devtools API with it) from a production build. Asked at build time instead, it is dropped.
const VUEX_DEVTOOLS_ASK =
  /this\._devtools !== undefined\s*\?\s*this\._devtools\s*:\s*\(process\.env\.NODE_ENV !== 'production'\) \|\| __VUE_PROD_DEVTOOLS__/

function vuexDevtoolsAtBuildTime(): Plugin {
  return {
    name: 'tolvaro-vuex-devtools',
    apply: 'build',
    transform(code, id) {
      if (!/vuex\.esm-bundler\.js$/.test(id)) return null
      if (!VUEX_DEVTOOLS_ASK.test(code)) this.error('vuex changed: its devtools switch is not where expected')
      return { code: code.replace(VUEX_DEVTOOLS_ASK, '__VUE_PROD_DEVTOOLS__'), map: null }
    },
  }
}

const serverPort = Number(process.env.PORT || 8080)
// The local server listens only on HOST: a wildcard is reached on the loopback, an IPv6 address in brackets.
const bindHost = process.env.HOST?.trim() || '127.0.0.1'
const serverHost =
  bindHost === '0.0.0.0' || bindHost === '::'
    ? '127.0.0.1'
    : bindHost.includes(':')
      ? `[${bindHost}]`
      : bindHost
const serverAt = `${serverHost}:${serverPort}`

export default defineConfig({
  plugins: [
    checkedSettings(),
    rpxPlugin(),
    vuexDevtoolsAtBuildTime(),
    // What only lazy pages use of Vue's renderer, out of the entry: the teleport and transition components
    // (Vant's popups) and the form directives.
    splitModules({
      front: /[\\/]vue[\\/]dist[\\/]vue\.runtime\.esm-bundler\.js$/,
      modules: [
        {
          file: /[\\/]@vue[\\/]runtime-core[\\/]dist[\\/]runtime-core\.esm-bundler\.js$/,
          parts: {
            teleport: ['Teleport'],
            transition: [
              'BaseTransition',
              'BaseTransitionPropsValidators',
              'useTransitionState',
              'resolveTransitionHooks',
              'getTransitionRawChildren',
            ],
          },
        },
        {
          file: /[\\/]@vue[\\/]runtime-dom[\\/]dist[\\/]runtime-dom\.esm-bundler\.js$/,
          parts: {
            transition: ['Transition', 'TransitionGroup'],
            forms: [
              'vModelText',
              'vModelCheckbox',
              'vModelRadio',
              'vModelSelect',
              'vModelDynamic',
              'withKeys',
              'withModifiers',
              'initDirectivesForSSR',
            ],
          },
        },
      ],
    }),
    vantIconFontInline(),
    vue(),
    noOutsideHosts(),
    compileOnLoad(),
    ownPreloadHelper(fileURLToPath(new URL('./src/platform/codePreload.ts', import.meta.url))),
    preloadEntryPage(fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The phones' web views all know module preloads: the polyfill for browsers that do not is dead weight.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/oa/api': `http://${serverAt}`,
      '/api': `http://${serverAt}`,
      '/files': `http://${serverAt}`,
      '/im': { target: `ws://${serverAt}`, ws: true },
      '/__test': `http://${serverAt}`,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/quiet.ts', 'src/test/timers.ts'],
          // Vant's per-component style entries import CSS files, which only the Vite pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
    ],
  },
})
