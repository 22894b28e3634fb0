/**
 * The six-axis radar chart of a recommended or compared programme, drawn on
 * the platform's 2D canvas in layout px (the platform scales the backing
 * store to the device pixel ratio, so the drawing stays unscaled and sharp).
 *
 * Variants differ in where labels sit and in the fill:
 * - `report` (adjustment report): labels at 1.11 R, aligned by angle;
 * - `reportDetail` (report detail): labels at 1.12 R, aligned by angle;
 * - `comparison`: labels at R + 16 px, centred; red fill for the red series.
 */
import type { Canvas2D, Platform, Rect } from '../../platform/types'

export interface RadarIndicator {
  name: string
  max: number
}

export const RADAR_INDICATORS: readonly RadarIndicator[] = [
  { name: '院校', max: 100 },
  { name: '综合', max: 100 },
  { name: '匹配度', max: 100 },
  { name: '接收可能性', max: 100 },
  { name: '专业', max: 100 },
  { name: '分数', max: 100 },
]

export type RadarVariant = 'report' | 'reportDetail' | 'comparison'

export const RADAR_BLUE = '#4589FE'
export const RADAR_RED = '#E53935'
export const FILL_BLUE = 'rgba(69, 137, 254, 0.25)'
export const FILL_RED = 'rgba(229, 57, 53, 0.25)'
export const GRID_COLOUR = '#E5E5E5'
export const LABEL_COLOUR = '#666666'
export const LABEL_FONT_SIZE = 10
/** the canvas side in rpx when it cannot be measured */
export const RADAR_SIZE_RPX = 360
const DEFAULT_VALUE = 60

/** where one label is drawn */
export interface LabelPlacement {
  x: number
  y: number
  align: 'left' | 'center' | 'right'
  baseline: 'top' | 'middle' | 'bottom'
}

/** what a label placer is told about one axis */
export interface LabelContext {
  name: string
  /** axis index, 0 = straight up */
  index: number
  /** the axis angle in degrees, brought into [0, 360) */
  angle: number
  cx: number
  cy: number
  r: number
  /** the canvas's size in layout px, as the context reports it */
  width: number
  height: number
}

export type LabelPlacer = (l: LabelContext) => LabelPlacement

export interface RadarOptions {
  variant?: RadarVariant
  indicators?: readonly RadarIndicator[]
  /** replaces the variant's label placement */
  placeLabel?: LabelPlacer
}

/** axis k lies at k × 60° − 90°, clockwise on the screen from the right */
export function axisAngle(k: number, count = 6): number {
  return ((k * 360) / count - 90) * (Math.PI / 180)
}

/** degrees brought into [0, 360) */
export function normaliseDegrees(deg: number): number {
  const d = deg % 360
  return d < 0 ? d + 360 : d
}

/** the report variants' alignment: the label extends from its anchor towards the centre */
export function alignByAngle(deg: number): Pick<LabelPlacement, 'align' | 'baseline'> {
  const a = normaliseDegrees(deg)
  if (a >= 315 || a < 45) return { align: 'right', baseline: 'middle' }
  if (a < 135) return { align: 'center', baseline: 'bottom' }
  if (a < 225) return { align: 'left', baseline: 'middle' }
  return { align: 'center', baseline: 'top' }
}

function anchored(l: LabelContext, dist: number): { x: number; y: number } {
  const t = (l.angle * Math.PI) / 180
  return { x: l.cx + dist * Math.cos(t), y: l.cy + dist * Math.sin(t) }
}

/** the label placement of each variant */
export const LABEL_PLACERS: Record<RadarVariant, LabelPlacer> = {
  report: (l) => ({ ...anchored(l, l.r * 1.11), ...alignByAngle(l.angle) }),
  reportDetail: (l) => ({ ...anchored(l, l.r * 1.12), ...alignByAngle(l.angle) }),
  comparison: (l) => ({ ...anchored(l, l.r + 16), align: 'center', baseline: 'middle' }),
}

/** the polygon's fill for a variant and series colour */
export function radarFill(variant: RadarVariant, colour: string): string {
  if (variant === 'comparison' && String(colour).toUpperCase() === RADAR_RED) return FILL_RED
  return FILL_BLUE
}

/**
 * The values to draw: 60 on every axis for a missing list or one of fewer
 * than six entries; otherwise the first six, an entry that is not a finite
 * number counting 0.
 */
export function radarValues(values: readonly unknown[] | null | undefined, count = 6): number[] {
  if (!Array.isArray(values) || values.length < count) return Array(count).fill(DEFAULT_VALUE)
  return values.slice(0, count).map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0))
}

/**
 * Draws one chart: five rings, the spokes, the data polygon (filled, then
 * stroked in the series colour at width 2, values not clamped) and the
 * labels. It neither clears the canvas nor commits the drawing.
 */
export function drawRadar(
  ctx: Canvas2D,
  cx: number,
  cy: number,
  r: number,
  values: readonly unknown[] | null | undefined,
  colour: string = RADAR_BLUE,
  opts: RadarOptions = {},
): void {
  const variant = opts.variant ?? 'report'
  const axes = opts.indicators ?? RADAR_INDICATORS
  const n = axes.length
  const vals = radarValues(values, n)
  const series = colour || RADAR_BLUE
  const cos: number[] = []
  const sin: number[] = []
  for (let k = 0; k < n; k++) {
    const t = axisAngle(k, n)
    cos.push(Math.cos(t))
    sin.push(Math.sin(t))
  }

  // the rings and spokes depend only on the geometry: a canvas that can keep them copies them on later charts
  const grid = (c: Canvas2D) => drawGrid(c, cx, cy, r, cos, sin)
  if (ctx.layer) ctx.layer(`radar-grid:${n}:${cx}:${cy}:${r}`, grid)
  else grid(ctx)

  ctx.beginPath()
  for (let k = 0; k < n; k++) {
    const max = axes[k]?.max || 100
    const rr = (r * (vals[k] ?? 0)) / max
    const x = cx + rr * cos[k]
    const y = cy + rr * sin[k]
    if (k === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.closePath()
  ctx.setFillStyle(radarFill(variant, series))
  ctx.fill()
  ctx.setStrokeStyle(series)
  ctx.setLineWidth(2)
  ctx.stroke()

  const place = opts.placeLabel ?? LABEL_PLACERS[variant]
  ctx.setFontSize(LABEL_FONT_SIZE)
  ctx.setFillStyle(LABEL_COLOUR)
  for (let k = 0; k < n; k++) {
    const name = axes[k].name
    const p = place({ name, index: k, angle: normaliseDegrees((k * 360) / n - 90), cx, cy, r, width: ctx.width, height: ctx.height })
    ctx.setTextAlign(p.align)
    ctx.setTextBaseline(p.baseline)
    ctx.fillText(name, p.x, p.y)
  }
}

/** five rings through the axis directions, then a spoke along each axis; grey, width 1 */
function drawGrid(ctx: Canvas2D, cx: number, cy: number, r: number, cos: readonly number[], sin: readonly number[]): void {
  const n = cos.length
  ctx.setStrokeStyle(GRID_COLOUR)
  ctx.setLineWidth(1)
  for (let j = 1; j <= 5; j++) {
    const rr = (r * j) / 5
    ctx.beginPath()
    ctx.moveTo(cx + rr * cos[0], cy + rr * sin[0])
    for (let k = 1; k < n; k++) ctx.lineTo(cx + rr * cos[k], cy + rr * sin[k])
    ctx.closePath()
    ctx.stroke()
  }
  for (let k = 0; k < n; k++) {
    ctx.beginPath()
    ctx.moveTo(cx, cy)
    ctx.lineTo(cx + r * cos[k], cy + r * sin[k])
    ctx.stroke()
  }
}

export interface RadarGeometry {
  width: number
  height: number
  cx: number
  cy: number
  r: number
}

/** a measured box with a width and a height */
function hasSize(box: Pick<Rect, 'width' | 'height'> | null | undefined): box is Pick<Rect, 'width' | 'height'> {
  return !!box && box.width > 0 && box.height > 0 && Number.isFinite(box.width) && Number.isFinite(box.height)
}

/**
 * Size, centre and radius: the measured box when it has a width and a
 * height, else a square of 360/750 of the window width (375 px when the
 * platform gives none); R = min(width, height) / 2 − 15.
 */
export function radarGeometry(box: Pick<Rect, 'width' | 'height'> | null | undefined, windowWidth?: number): RadarGeometry {
  let width: number
  let height: number
  if (hasSize(box)) {
    width = box.width
    height = box.height
  } else {
    const ww = typeof windowWidth === 'number' && windowWidth > 0 ? windowWidth : 375
    width = height = (RADAR_SIZE_RPX / 750) * ww
  }
  return { width, height, cx: width / 2, cy: height / 2, r: Math.min(width, height) / 2 - 15 }
}

/** the window width, or undefined when the platform cannot tell */
function windowWidthOf(platform: Platform): number | undefined {
  try {
    return platform.system.info().windowWidth
  } catch {
    return undefined
  }
}

/**
 * Measures the canvas marked `id`, draws one chart on it and commits.
 * `before` runs after the measurement, just before drawing: returning false
 * cancels (the row or screen it was for has gone meanwhile). Resolves true
 * when a chart was drawn.
 */
export async function drawRadarOnCanvas(
  platform: Platform,
  id: string,
  values: readonly unknown[] | null | undefined,
  colour: string,
  opts: RadarOptions & { before?: () => boolean } = {},
): Promise<boolean> {
  let box: Rect | null = null
  try {
    box = await platform.measure(id)
  } catch {
    box = null
  }
  if (opts.before && !opts.before()) return false
  const ctx = platform.canvas(id)
  if (!ctx) return false
  // the window's width is only asked for when the box cannot give the size
  const g = radarGeometry(box, hasSize(box) ? undefined : windowWidthOf(platform))
  ctx.clear()
  drawRadar(ctx, g.cx, g.cy, g.r, values, colour, opts)
  ctx.draw()
  return true
}

/** a report school's six criteria, each × 10 (absent or not a number counts 0); 60 each without an entry */
export function getSchoolRadarData(entry: Record<string, unknown> | null | undefined): number[] {
  if (!entry || typeof entry !== 'object') return Array(6).fill(DEFAULT_VALUE)
  return ['schoolScore', 'ComprScore', 'matchScore', 'receiveScore', 'majorScore', 'totalScore'].map((f) => {
    const v = entry[f]
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    return Number.isFinite(n) ? n * 10 : 0
  })
}

/** the drawn width of a label at the label font size: CJK characters a full em, others about 0.6 em */
export function labelWidth(text: string, fontSize = LABEL_FONT_SIZE): number {
  let w = 0
  for (const ch of text) w += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(ch) ? fontSize : fontSize * 0.6
  return w
}

/**
 * Wraps a label placement so that every label stays inside the canvas: a
 * label reaching past an edge is shifted inward by its overflow. The canvas
 * spans twice the centre in each direction (the centre is the middle of the
 * box the chart was drawn for).
 */
export function keepLabelInside(placer: LabelPlacer, fontSize = LABEL_FONT_SIZE): LabelPlacer {
  return (l) => {
    const p = placer(l)
    const w = labelWidth(l.name, fontSize)
    const h = fontSize
    const width = l.cx * 2
    const height = l.cy * 2
    const left = p.align === 'left' ? p.x : p.align === 'right' ? p.x - w : p.x - w / 2
    const top = p.baseline === 'top' ? p.y : p.baseline === 'bottom' ? p.y - h : p.y - h / 2
    let dx = 0
    let dy = 0
    if (left < 0) dx = -left
    else if (left + w > width) dx = width - (left + w)
    if (top < 0) dy = -top
    else if (top + h > height) dy = height - (top + h)
    return { ...p, x: p.x + dx, y: p.y + dy }
  }
}

/** the comparison's labels, kept inside the canvas */
export const COMPARISON_LABELS_INSIDE: LabelPlacer = keepLabelInside(LABEL_PLACERS.comparison)
