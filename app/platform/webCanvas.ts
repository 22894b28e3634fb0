import type { Canvas2D } from './types'

/** layers kept for `layer`, newest last; a few charts' backgrounds at most */
const layers = new Map<string, HTMLCanvasElement>()
const MAX_LAYERS = 4

/**
 * A canvas element's 2D context in layout px: the backing store is sized to
 * the device pixel ratio and scaled once, so callers draw unscaled and the
 * drawing stays sharp. Styles are handed to the context only when they
 * change (each assignment is parsed again by the browser).
 */
export class WebCanvas implements Canvas2D {
  private ctx: CanvasRenderingContext2D
  private readonly dpr: number
  readonly width: number
  readonly height: number
  private stroke_ = ''
  private fill_ = ''
  private lineWidth_ = NaN
  private font_ = ''
  private align_ = ''
  private baseline_ = ''

  constructor(private readonly el: HTMLCanvasElement, size?: { width: number; height: number; dpr: number }) {
    this.dpr = size?.dpr ?? (window.devicePixelRatio || 1)
    const r = size ?? el.getBoundingClientRect()
    this.width = r.width || el.width
    this.height = r.height || el.height
    const w = Math.round(this.width * this.dpr)
    const h = Math.round(this.height * this.dpr)
    // resizing reallocates and clears the backing store: only when its size changes
    if (el.width !== w) el.width = w
    if (el.height !== h) el.height = h
    this.ctx = el.getContext('2d')!
    this.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0)
  }
  clear() { this.ctx.clearRect(0, 0, this.width, this.height) }
  beginPath() { this.ctx.beginPath() }
  moveTo(x: number, y: number) { this.ctx.moveTo(x, y) }
  lineTo(x: number, y: number) { this.ctx.lineTo(x, y) }
  arc(x: number, y: number, r: number, s: number, e: number) { this.ctx.arc(x, y, r, s, e) }
  closePath() { this.ctx.closePath() }
  setStrokeStyle(c: string) {
    if (c !== this.stroke_) this.ctx.strokeStyle = this.stroke_ = c
  }
  setFillStyle(c: string) {
    if (c !== this.fill_) this.ctx.fillStyle = this.fill_ = c
  }
  setLineWidth(w: number) {
    if (w !== this.lineWidth_) this.ctx.lineWidth = this.lineWidth_ = w
  }
  setFontSize(px: number) {
    const f = `${px}px sans-serif`
    if (f !== this.font_) this.ctx.font = this.font_ = f
  }
  setTextAlign(a: CanvasTextAlign) {
    if (a !== this.align_) this.ctx.textAlign = this.align_ = a
  }
  setTextBaseline(b: CanvasTextBaseline) {
    if (b !== this.baseline_) this.ctx.textBaseline = this.baseline_ = b
  }
  stroke() { this.ctx.stroke() }
  fill() { this.ctx.fill() }
  fillText(t: string, x: number, y: number) { this.ctx.fillText(t, x, y) }
  /**
   * The pixels `paint` draws on a clear canvas of this size are kept under
   * `key` and copied on later calls: drawing a layer over what is already
   * there composes exactly like drawing its strokes one by one when they
   * share one colour.
   */
  layer(key: string, paint: (c: Canvas2D) => void) {
    const el = this.el
    const k = `${el.width}x${el.height}@${this.dpr}:${key}`
    let kept = layers.get(k)
    if (kept) layers.delete(k)
    else {
      kept = document.createElement('canvas')
      paint(new WebCanvas(kept, { width: this.width, height: this.height, dpr: this.dpr }))
      if (layers.size >= MAX_LAYERS) layers.delete(layers.keys().next().value!)
    }
    layers.set(k, kept)
    this.ctx.setTransform(1, 0, 0, 1, 0, 0)
    this.ctx.drawImage(kept, 0, 0)
    this.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0)
  }
  draw() {
    // drawing on a 2D context is immediate in a browser
  }
}
