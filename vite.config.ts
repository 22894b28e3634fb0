import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { serviceWorker } from './scripts/service-worker'
import { precompress } from './scripts/precompress'
import { routePreload } from './scripts/route-preload'
import { compileHints } from './scripts/compile-hints'
import { recordBuildSettings } from './scripts/build-settings'
import { logTags } from './scripts/log-tags'
import { staticHash } from './scripts/static-hash'

/**
 * Screens lay out in rpx (750 rpx = the window width). Styles may write
 * `88rpx`; this turns each into a multiple of the `--rpx` custom property,
 * which the web frame keeps equal to window width / 750 px.
 */
export function rpxToCalc(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--rpx) * ${n})`)
}

const rpxPostcss = {
  postcssPlugin: 'tarnivo-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
  },
}

/**
 * Fonts come only from the app itself: a font face's sources that point at
 * another host (Vant's icon font names a CDN copy after its embedded one)
 * are dropped, so the app never reaches for them and the content policy
 * has nothing to refuse.
 */
export function localFontSources(src: string): string {
  return src
    .split(/,(?![^(]*\))/)
    .filter((part) => !/url\(\s*["']?(https?:)?\/\//i.test(part))
    .join(',')
}

const localFonts = {
  postcssPlugin: 'tarnivo-local-fonts',
  AtRule: {
    'font-face'(rule: { walkDecls(prop: string, fn: (decl: { value: string }) => void): void }) {
      rule.walkDecls('src', (decl) => {
        const kept = localFontSources(decl.value)
        if (kept.trim() !== '') decl.value = kept
      })
    },
  },
}

/**
 * The component library's icon stylesheet carries an icon font of every
 * icon it has (tens of KB) for the handful the app shows: its imports (from
 * the library's own component styles too) get app/styles/icons.css instead,
 * the app's icons as SVG masks, written by `npm run art`.
 */
export const ICONS_CSS = fileURLToPath(new URL('./app/styles/icons.css', import.meta.url))
const LIBRARY_ICONS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

export function ownIcons(): Plugin {
  return {
    name: 'tarnivo-own-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith('index.css')) return null
      const full = importer && source.startsWith('.') ? join(dirname(importer), source) : source
      return LIBRARY_ICONS.test(full) || /^vant\/(es|lib)\/icon\/index\.css$/.test(source) ? ICONS_CSS : null
    },
  }
}

/** Vue build flags shared by the app and the benchmark's blank page */
export const vueDefines = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig({
  define: vueDefines,
  root: 'app',
  publicDir: 'public',
  base: '/',
  plugins: [
    ownIcons(),
    logTags(fileURLToPath(new URL('./app', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compileHints(),
    routePreload(),
    staticHash({ publicDir: fileURLToPath(new URL('./app/public', import.meta.url)) }),
    serviceWorker({ publicDir: fileURLToPath(new URL('./app/public', import.meta.url)) }),
    precompress(),
    recordBuildSettings(),
  ],
  css: { postcss: { plugins: [rpxPostcss, localFonts] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // code fetched later is not preloaded as modules: a browser keeps a module
    // preload that failed (no network) as failed, and a later try could not
    // fetch it again (frame/retryImport.ts); stylesheets are still preloaded
    modulePreload: {
      resolveDependencies: (_file, deps, ctx) => (ctx.hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
  },
  server: { port: 5173 },
})
