import { createApp, h } from 'vue'
import './styles/tokens.css'
import './styles/global.css'
import App from './App.vue'
import { WebFrame, preloadView } from './frame/web'
import { preloadPageModel } from './frame/models'
import createHomePage from './pages/index/index'
import HomeView from './pages/index/index.vue'
import { createWebPlatform, firstPageRendered } from './platform/web'
import { webOAuth } from './platform/oauth'
import { settings } from './common/settings'
import { shell } from './platform/shell'
import { CONSENT_KEY } from './frame/consentKey'
import { appLog, setLogSink } from './common/log'
import { vFallback } from './components/fallback'
import { watchOverlayNames } from './frame/overlayNames'
import { EARLY_RENDER_WAIT, earlySettled } from './platform/early'

// the entry page travels with the entry bundle: no request between boot and first render
preloadPageModel('pages/index/index', createHomePage)
preloadView('pages/index/index', HomeView)

const platform = createWebPlatform({ oauth: webOAuth(settings.wechatDevProvider) })
setLogSink(undefined)

/** the phone-sized viewport: 1 rpx = its width / 750 */
function measureViewport() {
  const el = document.getElementById('app')!
  const w = el.getBoundingClientRect().width || Math.min(window.innerWidth, 480)
  shell.width = w
  document.documentElement.style.setProperty('--rpx', `${w / 750}px`)
}
measureViewport()
window.addEventListener('resize', measureViewport)

window.addEventListener('unhandledrejection', (e) => {
  appLog('error', 'unhandled rejection', e.reason)
  e.preventDefault()
})

async function boot() {
  performance.mark('boot')
  appLog('log', 'app launch')
  // the consent dialogs are drawn only on a first launch: load them only then
  const accepted = platform.storage.get(CONSENT_KEY) === true || (await (await import('./frame/consent')).runConsent(platform))
  if (!accepted) {
    platform.exit()
  }
  const frame = new WebFrame(platform)
  const app = createApp({ render: () => h(App, { frame }) })
  app.directive('fallback', vFallback)
  app.config.errorHandler = (err, _vm, info) => appLog('error', 'view error', info, err)
  const entryDrawn = () => {
    performance.mark('tarnivo-ready')
    firstPageRendered()
  }
  if (accepted) {
    // the boot script's requests that are nearly in: the first render draws their content
    const early = earlySettled(EARLY_RENDER_WAIT)
    // the entry page is placed first, so the app's first render already draws it
    const started = frame.start(entryDrawn)
    await Promise.race([frame.entryPlaced, started])
    await early
    app.mount('#app')
    performance.mark('mounted')
    await started
  } else {
    app.mount('#app')
    entryDrawn()
  }
  document.documentElement.dataset.ready = '1'
  watchOverlayNames()
  registerWorker()
}

/** the service worker (production builds): the app and every screen start without network */
function registerWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => appLog('warn', 'service worker not registered', String(e)))
}

void boot()
