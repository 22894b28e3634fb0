/**
 * The platform: everything a page model may ask of the device. Page models
 * speak only to this interface; the web frame and the test frame each supply
 * an implementation, and a native shell can supply a third.
 */

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirm button */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface UI {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  /** resolves with the chosen index, or null when dismissed */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>
}

/** form: POST form-encoded; json: POST with a JSON body; query: GET with the fields in the query string */
export type RequestForm = 'form' | 'json' | 'query'

export interface HttpRequest {
  url: string
  form: RequestForm
  data?: Record<string, unknown>
  headers?: Record<string, string>
  /** ms; 60000 when absent */
  timeout?: number
}

export type HttpResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; error: 'network' | 'timeout'; message: string }

export interface Http {
  /** never rejects: a transport failure resolves as { ok: false } */
  request(req: HttpRequest): Promise<HttpResult>
}

export type StoredValue = string | number | boolean | null | object

export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  keys(): string[]
}

export interface SystemInfo {
  statusBarHeight?: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  deviceId: string
  model: string
  /** name and version, e.g. "Android 14" */
  system: string
  /** e.g. "android", "ios", "web" */
  platform: string
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** A 2D drawing context in layout px; the implementation handles device pixels. */
export interface Canvas2D {
  readonly width: number
  readonly height: number
  clear(): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  closePath(): void
  setStrokeStyle(colour: string): void
  setFillStyle(colour: string): void
  setLineWidth(w: number): void
  setFontSize(px: number): void
  setTextAlign(a: 'left' | 'center' | 'right'): void
  setTextBaseline(b: 'top' | 'middle' | 'bottom' | 'alphabetic'): void
  stroke(): void
  fill(): void
  fillText(text: string, x: number, y: number): void
  /**
   * Optional: draws what `paint` draws, keeping those pixels under `key` so
   * that later calls with the same key and canvas size copy them instead of
   * drawing again. For what is drawn first on a cleared canvas, in one
   * colour (the same key must always paint the same).
   */
  layer?(key: string, paint: (c: Canvas2D) => void): void
  /** commit the drawing to the screen */
  draw(): void
}

export type TimerId = number

export interface Timers {
  after(ms: number, fn: () => void): TimerId
  every(ms: number, fn: () => void): TimerId
  cancel(id: TimerId | undefined | null): void
}

export interface OAuthLogin {
  openid: string
  accessToken?: string
}

export interface OAuthProfile {
  openId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  [k: string]: unknown
}

export interface OAuth {
  /** providers the device offers, e.g. ["weixin"] */
  providers(): Promise<string[]>
  login(provider: string): Promise<OAuthLogin>
  profile(provider: string): Promise<OAuthProfile>
}

export interface SliderVerifyEvents {
  onSuccess(): void
  onError(message: string): void
  onClose(): void
}

export interface Platform {
  ui: UI
  http: Http
  storage: KeyValueStore
  system: { info(): SystemInfo }
  /** the laid-out box of the element marked data-measure="<id>", or null */
  measure(id: string): Promise<Rect | null>
  /** the 2D context of the canvas marked data-canvas="<id>", or null */
  canvas(id: string): Canvas2D | null
  timers: Timers
  clock: { now(): number }
  /** `fn` runs each time the device is back online; the returned function stops that */
  onOnline(fn: () => void): () => void
  random(): number
  clipboard: { write(text: string): Promise<boolean> }
  share(opts: { title?: string; text?: string; url?: string }): Promise<boolean>
  /** the address the app is served from, e.g. "https://tarnivo.example/" */
  appAddress(): string
  openInBrowser(url: string): void
  oauth: OAuth
  /** the slider verification control */
  sliderVerify(events: SliderVerifyEvents): void
  /** SHA-1 of a UTF-8 text, lowercase hex */
  sha1Hex(text: string): string
  /** SHA-256 of a UTF-8 text, lowercase hex */
  sha256Hex(text: string): string
  /** standard Base64 (RFC 4648) of the UTF-8 bytes of a text */
  base64(text: string): string
  /** end the application (the quit flag's back action, "退出应用") */
  exit(): void
}

export type LogLevel = 'log' | 'warn' | 'error'
