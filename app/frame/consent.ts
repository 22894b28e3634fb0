/*
 * Asks for consent to the agreements through up to two dialogs and reports whether the user
 * accepted. The decision logic in `consentFlow` knows only the store and the `ConsentUI`
 * interface, while `domConsentUI` draws that interface with plain DOM elements, and `runConsent`
 * joins the two. Each dialog is a promise settled by a button, so the flow simply awaits one
 * answer after the other. Everything drawn shares one mask element, on which an agreement can be
 * opened over the current dialog without settling it.
 */
import type { KeyValueStore, Platform } from '../platform/types'

/**
 * The first-launch consent, drawn by the frame before the first page (the
 * app is not mounted yet, so it draws its own small overlay). Acceptance is
 * remembered under `privacyAccepted`.
 */

import { CONSENT_KEY } from './consentKey'
import { agreementAddress } from '../common/agreements'
import { picture } from '../common/pictures'

export { CONSENT_KEY }

/**
 * Two ideographic spaces indent a paragraph; unlike ordinary spaces, HTML does not collapse them.
 */
const IND = '\u3000\u3000'

/**
 * `{user}` and `{privacy}` are placeholders that `paragraph` turns into links. It matches them
 * literally, so a changed spelling here would appear on screen as plain text.
 */
export const CONSENT_TEXTS = {
  title: '服务协议和隐私政策',
  paragraphs: [
    `${IND}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款。为了更好地向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
    `${IND}你可阅读{user}和{privacy}了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`,
  ],
  accept: '同意并继续',
  refuse: '暂不同意',
  confirmTitle: '确认提示',
  confirmParagraph: `${IND}进入应用前，你需先同意{user}和{privacy}，否则将退出应用。`,
  exit: '退出应用',
  userLink: '《服务协议》',
  privacyLink: '《隐私政策》',
} as const

/**
 * One use runs in a fixed order: `first`, then `second` only after a refusal, then `dispose`
 * whatever the answers were.
 */
export interface ConsentUI {
  /** the first dialog */
  first(): Promise<'accept' | 'refuse'>
  /** the dialog after a refusal */
  second(): Promise<'accept' | 'exit'>
  /** removes whatever was drawn */
  dispose(): void
}

/** the consent's outcomes, independent of how the dialogs are drawn */
export async function consentFlow(store: KeyValueStore, ui: () => ConsentUI): Promise<boolean> {
  // Only a stored boolean true skips the dialogs; any other value asks again. `ui` is a factory
  // called after this check, so nothing is drawn for a user who has already accepted.
  if (store.get(CONSENT_KEY) === true) return true
  const dialogs = ui()
  try {
    let accepted = (await dialogs.first()) === 'accept'
    if (!accepted) accepted = (await dialogs.second()) === 'accept'
    // Only acceptance is written. A refusal leaves the store as it was, so the next run asks
    // again.
    if (accepted) store.set(CONSENT_KEY, true)
    return accepted
  } finally {
    // Runs even when a dialog or the store throws, so the mask cannot stay behind and cover the
    // app.
    dialogs.dispose()
  }
}

/**
 * Resolves false when the user chooses to exit; acting on that is left to the caller.
 */
export function runConsent(platform: Platform): Promise<boolean> {
  return consentFlow(platform.storage, domConsentUI)
}

/**
 * Stacking inside the mask, from the back: splash 0, the dimming `::after` layer 1, dialog 2, open
 * agreement 3. The dimming layer must stay below the dialog, or it would cover the buttons and
 * take their clicks.
 */
const STYLE = `
.consent-mask{position:absolute;inset:0;z-index:5000;background:linear-gradient(180deg,var(--sky-top) 0%,var(--page-bg) 60%);display:flex;align-items:center;justify-content:center;font-family:inherit}
.consent-mask::after{content:'';position:absolute;inset:0;z-index:1;background:rgba(0,0,0,.45)}
.consent-splash{position:absolute;z-index:0;left:0;right:0;top:14%;display:flex;flex-direction:column;align-items:center;color:var(--text);font-size:26px;font-weight:700;letter-spacing:1px}
.consent-splash img{width:72px;height:72px;border-radius:18px;margin-bottom:12px}
.consent-dialog{position:relative;z-index:2}
.consent-dialog{width:82%;max-width:340px;background:var(--surface);border-radius:5px;overflow:hidden;box-shadow:0 10px 30px rgba(0,0,0,.18)}
.consent-title{margin:0;padding:22px 20px 6px;text-align:center;font-size:17px;font-weight:600;color:var(--system-title)}
.consent-body{padding:8px 20px 18px;font-size:14px;line-height:1.75;color:var(--text);max-height:52vh;overflow-y:auto}
.consent-body p{margin:6px 0}
.consent-link{color:var(--brand);text-decoration:none;cursor:pointer}
.consent-actions{display:flex;border-top:1px solid var(--line)}
.consent-actions button{flex:1;height:48px;border:0;background:var(--surface);font-size:16px;cursor:pointer;font-family:inherit}
.consent-actions .consent-second{color:var(--text-2);border-right:1px solid var(--line)}
.consent-actions .consent-accept{color:var(--brand);font-weight:600}
.consent-doc{position:absolute;inset:0;z-index:3;background:var(--page-bg);display:flex;flex-direction:column}
.consent-doc-bar{height:44px;flex:none;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;font-weight:500;color:var(--system-title);background:var(--page-bg);border-bottom:1px solid var(--line)}
.consent-doc-bar button{position:absolute;left:8px;top:6px;width:32px;height:32px;border:0;background:none;padding:4px}
.consent-doc-bar img{width:24px;height:24px}
.consent-doc iframe{flex:1;border:0;width:100%;background:var(--surface)}
`

/** the dialogs as a DOM overlay over the app's viewport */
export function domConsentUI(): ConsentUI {
  const host = document.getElementById('app') ?? document.body
  const style = document.createElement('style')
  style.textContent = STYLE
  document.head.appendChild(style)
  const mask = document.createElement('div')
  mask.className = 'consent-mask'
  mask.setAttribute('data-testid', 'consent')
  host.appendChild(mask)

  function link(kind: 'user' | 'privacy'): HTMLAnchorElement {
    const a = document.createElement('a')
    a.className = 'consent-link'
    a.textContent = kind === 'user' ? CONSENT_TEXTS.userLink : CONSENT_TEXTS.privacyLink
    a.href = agreementAddress(kind)
    a.setAttribute('data-consent-link', kind)
    a.addEventListener('click', (e) => {
      // Without this the browser would follow the `href` and leave the page while the consent is
      // still pending.
      e.preventDefault()
      openDocument(kind)
    })
    return a
  }

  function paragraph(text: string): HTMLParagraphElement {
    const p = document.createElement('p')
    // The capturing group makes `split` keep the placeholders: "A{user}B{privacy}C" gives "A",
    // "{user}", "B", "{privacy}", "C". A placeholder at either end, or two side by side, yields an
    // empty part, which the loop skips.
    const parts = text.split(/(\{user\}|\{privacy\})/)
    for (const part of parts) {
      if (part === '{user}') p.appendChild(link('user'))
      else if (part === '{privacy}') p.appendChild(link('privacy'))
      else if (part) p.appendChild(document.createTextNode(part))
    }
    return p
  }

  // an open document is a page of the browser history: the browser's back closes it and returns to
  // the consent, never out of the app
  let openDoc: HTMLDivElement | null = null
  // Does nothing but reset the variable when no document is open, so unrelated history moves are
  // harmless here.
  const onPop = () => {
    openDoc?.remove()
    openDoc = null
  }
  window.addEventListener('popstate', onPop)

  function openDocument(kind: 'user' | 'privacy') {
    // One document at a time: a second would overwrite `openDoc`, and the first could no longer be
    // removed by `onPop`.
    if (openDoc) return
    const doc = document.createElement('div')
    openDoc = doc
    // The address stays the same, so nothing reloads. `pushState` does not fire `popstate`, so the
    // document being opened is not closed at once.
    history.pushState({ consentDocument: kind }, '', location.href)
    doc.className = 'consent-doc'
    const bar = document.createElement('div')
    bar.className = 'consent-doc-bar'
    const back = document.createElement('button')
    back.setAttribute('aria-label', '返回')
    const img = document.createElement('img')
    img.src = picture('/static/return.png')
    img.alt = ''
    img.width = img.height = 24
    back.appendChild(img)
    // Goes through the history instead of removing the document directly, so the button and the
    // browser's back both end in `onPop`.
    back.addEventListener('click', () => history.back())
    bar.appendChild(back)
    bar.appendChild(document.createTextNode(kind === 'user' ? '服务协议' : '隐私政策'))
    const frame = document.createElement('iframe')
    frame.src = agreementAddress(kind)
    frame.title = kind === 'user' ? '服务协议' : '隐私政策'
    doc.append(bar, frame)
    mask.appendChild(doc)
  }

  function splash(): HTMLDivElement {
    const el = document.createElement('div')
    el.className = 'consent-splash'
    const img = document.createElement('img')
    img.src = picture('/static/logo96.png')
    img.alt = ''
    img.width = img.height = 72
    el.append(img, document.createTextNode('Tarnivo'))
    return el
  }

  // Draws one dialog and resolves with the value paired with the button pressed. A promise settles
  // once, so further clicks change nothing.
  function dialog<A extends string, B extends string>(title: string, texts: string[], second: [B, string], accept: A): Promise<A | B> {
    return new Promise((resolve) => {
      // Clears the previous dialog first, which also keeps the ids used by the `aria-` attributes
      // unique in the page.
      mask.replaceChildren(splash())
      const box = document.createElement('div')
      box.className = 'consent-dialog'
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-labelledby', 'consent-title')
      box.setAttribute('aria-describedby', 'consent-body')
      const t = document.createElement('h2')
      t.className = 'consent-title'
      t.id = 'consent-title'
      t.textContent = title
      const body = document.createElement('div')
      body.className = 'consent-body'
      body.id = 'consent-body'
      for (const x of texts) body.appendChild(paragraph(x))
      const actions = document.createElement('div')
      actions.className = 'consent-actions'
      const b2 = document.createElement('button')
      b2.className = 'consent-second'
      b2.textContent = second[1]
      b2.addEventListener('click', () => resolve(second[0]))
      const b1 = document.createElement('button')
      b1.className = 'consent-accept'
      b1.textContent = CONSENT_TEXTS.accept
      b1.addEventListener('click', () => resolve(accept))
      actions.append(b2, b1)
      box.append(t, body, actions)
      mask.appendChild(box)
    })
  }

  return {
    // The spread copies the list because `as const` makes it readonly, while `dialog` takes a
    // mutable `string[]`.
    first: () => dialog(CONSENT_TEXTS.title, [...CONSENT_TEXTS.paragraphs], ['refuse', CONSENT_TEXTS.refuse], 'accept'),
    second: () => dialog(CONSENT_TEXTS.confirmTitle, [CONSENT_TEXTS.confirmParagraph], ['exit', CONSENT_TEXTS.exit], 'accept'),
    dispose() {
      // The listener sits on `window`, so removing the mask alone would leave it registered.
      window.removeEventListener('popstate', onPop)
      mask.remove()
      style.remove()
    },
  }
}
