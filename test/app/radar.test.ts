/*
 * Checks the radar chart by the list of operations a fake canvas records, without comparing
 * pixels. The helpers cut that list into paths and turn them back into points and labels, so that
 * the tests can measure distances from the centre. Most drawings use centre (90, 90) and radius
 * 75, where a value v lies v / 100 × 75 from the centre. Path order matters here: indices 0 to 4
 * are the rings, 5 to 10 the spokes and 11 the data polygon. The last tests take the whole route
 * through measuring, clearing, drawing and committing.
 */
import { describe, expect, it } from 'vitest'
import { FakeCanvas, FakePlatform } from '../support/fakePlatform'
import {
  alignByAngle, drawRadar, drawRadarOnCanvas, getSchoolRadarData, radarGeometry, RADAR_INDICATORS,
} from '../../app/kits/radar/radar'

/**
 * The operation's name comes first, followed by its arguments.
 */
type Op = [string, ...unknown[]]

/** the canvas ops split into paths: each from beginPath up to the next beginPath or label */
function paths(ops: Op[]): Op[][] {
  const out: Op[][] = []
  for (const op of ops) {
    // The beginPath itself is not kept, and operations before the first one are dropped. The last
    // path runs to the end of the list, label operations included, so checks on the data polygon
    // take the first match in it.
    if (op[0] === 'beginPath') out.push([])
    else if (out.length) out[out.length - 1].push(op)
  }
  return out
}

function points(path: Op[]): [number, number][] {
  // Points stay in drawing order, so index k is axis k. closePath adds no point, which is why a
  // closed ring gives six and not seven.
  return path.filter((o) => o[0] === 'moveTo' || o[0] === 'lineTo').map((o) => [o[1] as number, o[2] as number])
}

const dist = (cx: number, cy: number, [x, y]: [number, number]) => Math.hypot(x - cx, y - cy)

/**
 * Values are typed unknown so that tests can pass missing, short or mixed lists, which the casts
 * then let through.
 */
function draw(values: unknown, colour?: string, variant?: 'report' | 'reportDetail' | 'comparison', cx = 90, cy = 90, r = 75) {
  const c = new FakeCanvas()
  drawRadar(c, cx, cy, r, values as number[], colour as string, { variant })
  return c
}

/** the data polygon: the path that is filled */
function polygon(c: FakeCanvas): [number, number][] {
  // Rings and spokes are stroked without a fill, so the first path holding a fill is the data
  // polygon.
  const p = paths(c.ops).find((ops) => ops.some((o) => o[0] === 'fill'))!
  return points(p)
}

function labels(c: FakeCanvas) {
  const out: { text: string; x: number; y: number; align: unknown; baseline: unknown }[] = []
  // Alignment and baseline are canvas state that lasts until set again, so each label takes the
  // latest values seen before its fillText.
  let align: unknown
  let baseline: unknown
  for (const o of c.ops) {
    if (o[0] === 'setTextAlign') align = o[1]
    if (o[0] === 'setTextBaseline') baseline = o[1]
    if (o[0] === 'fillText') out.push({ text: o[1] as string, x: o[2] as number, y: o[3] as number, align, baseline })
  }
  return out
}

describe('radar geometry', () => {
  // Without a usable box the side is 360/750 of the window width: 414 gives 198.72, and no width
  // at all counts as 375, giving 180. The radius is half the shorter side less a fixed 15, so a
  // box of 200 × 160 gives 80 − 15 = 65. A box with a zero height is dropped whole, its width of
  // 200 included.
  it.each([
    ['a 375 px window whose measurement fails', null, 375, [180, 180, 90, 90, 75]],
    ['a box without height', { width: 200, height: 0 }, 375, [180, 180, 90, 90, 75]],
    ['no window width either', null, undefined, [180, 180, 90, 90, 75]],
    ['a 414 px window', null, 414, [198.72, 198.72, 99.36, 99.36, 84.36]],
    ['a measured box', { width: 200, height: 160 }, 375, [200, 160, 100, 80, 65]],
  ])('%s', (_n, box, ww, [w, h, cx, cy, r]) => {
    const g = radarGeometry(box, ww)
    expect(g.width).toBeCloseTo(w, 6)
    expect(g.height).toBeCloseTo(h, 6)
    expect(g.cx).toBeCloseTo(cx, 6)
    expect(g.cy).toBeCloseTo(cy, 6)
    expect(g.r).toBeCloseTo(r, 6)
  })
})

describe('drawRadar', () => {
  it('five grey rings of width 1 through the six axes, axis 0 straight up, clockwise every 60°', () => {
    const c = draw([50, 50, 50, 50, 50, 50])
    const ps = paths(c.ops)
    // Colour and width are set once, ahead of the first beginPath, so they show in the raw list
    // and not in any path.
    expect(c.ops.slice(0, 2)).toEqual([['setStrokeStyle', '#E5E5E5'], ['setLineWidth', 1]])
    for (let j = 1; j <= 5; j++) {
      const pts = points(ps[j - 1])
      expect(pts).toHaveLength(6)
      expect(ps[j - 1].map((o) => o[0]).slice(-2)).toEqual(['closePath', 'stroke'])
      // Ring j has radius 15 × j, so the fifth reaches the full 75.
      pts.forEach((p) => expect(dist(90, 90, p)).toBeCloseTo((75 * j) / 5, 6))
    }
    const outer = points(ps[4])
    // Canvas y grows downwards, so straight up from the centre is 90 − 75 = 15.
    expect(outer[0][0]).toBeCloseTo(90, 6)
    expect(outer[0][1]).toBeCloseTo(15, 6)
    // axis 1 at −30°: right of the centre and above it
    expect(outer[1][0]).toBeCloseTo(90 + 75 * Math.cos(-Math.PI / 6), 6)
    // The sine of −30° is −0.5, which lifts the point by 75 × 0.5 = 37.5 to y = 52.5.
    expect(outer[1][1]).toBeCloseTo(90 - 37.5, 6)
    // six spokes from the centre to the outer points
    for (let k = 0; k < 6; k++) {
      const s = points(ps[5 + k])
      expect(s[0]).toEqual([90, 90])
      expect(s[1][0]).toBeCloseTo(outer[k][0], 6)
      expect(s[1][1]).toBeCloseTo(outer[k][1], 6)
    }
  })

  it('the data polygon is filled, then stroked in the series colour at width 2', () => {
    const c = draw([100, 80, 60, 40, 20, 0], '#4589FE')
    const p = paths(c.ops).find((ops) => ops.some((o) => o[0] === 'fill'))!
    const names = p.map((o) => o[0])
    // Cuts the list after the first stroke, so label operations that follow cannot shift the last
    // six names. The order matters: stroking after the fill keeps the whole line visible on top of
    // it.
    const tail = names.slice(0, names.indexOf('stroke') + 1).slice(-6)
    expect(tail).toEqual(['closePath', 'setFillStyle', 'fill', 'setStrokeStyle', 'setLineWidth', 'stroke'])
    expect(p.find((o) => o[0] === 'setFillStyle')![1]).toBe('rgba(69, 137, 254, 0.25)')
    expect(p.find((o) => o[0] === 'setStrokeStyle')![1]).toBe('#4589FE')
    expect(p.find((o) => o[0] === 'setLineWidth')![1]).toBe(2)
    // The values 100, 80 down to 0 become 75, 60 down to 0. The semicolon that starts the next
    // line keeps its bracket from being read as an index on this call.
    const pts = polygon(c)
    ;[75, 60, 45, 30, 15, 0].forEach((d, k) => expect(dist(90, 90, pts[k])).toBeCloseTo(d, 6))
  })

  it('a value above the max lies outside the outer ring (no clamping)', () => {
    // The score of 12 becomes 120, so the point lies 90 from the centre at y = 0, above the outer
    // ring's top at 15.
    const pts = polygon(draw(getSchoolRadarData({ schoolScore: 12, ComprScore: 5 })))
    expect(dist(90, 90, pts[0])).toBeCloseTo(1.2 * 75, 6)
    expect(pts[0][1]).toBeLessThan(15)
  })

  it('six zero values sit at the centre; a school entry without fields draws zeros, not 60', () => {
    // An empty entry differs from a missing one: its absent fields count as 0, while an undefined
    // entry gives 60 on all axes.
    for (const v of [[0, 0, 0, 0, 0, 0], getSchoolRadarData({})]) {
      polygon(draw(v)).forEach((p) => expect(dist(90, 90, p)).toBeCloseTo(0, 6))
    }
  })

  it.each([
    ['a missing list', undefined],
    ['fewer than six values', [10, 20, 30]],
  ])('%s draws 60 on every axis', (_n, v) => {
    // 60 of 100 on a radius of 75 is 45. A short list is replaced as a whole, so its 10, 20 and 30
    // are not drawn.
    polygon(draw(v)).forEach((p) => expect(dist(90, 90, p)).toBeCloseTo(45, 6))
  })

  it('six values with one not a finite number draw that axis at 0 and keep the others', () => {
    // The text '50' draws as 0 here, although getSchoolRadarData accepts numeric texts. Conversion
    // therefore has to happen before the values reach drawRadar. Rounding to three decimals
    // removes the noise of the trigonometry.
    const pts = polygon(draw([100, NaN, Infinity, '50', null, 100]))
    expect(pts.map((p) => Math.round(dist(90, 90, p) * 1000) / 1000)).toEqual([75, 0, 0, 0, 0, 75])
  })

  it('report labels: 1.11 R from the centre, #666666 at 10 px, extending towards the centre', () => {
    const c = draw(null, undefined, 'report')
    expect(c.ops).toContainEqual(['setFontSize', 10])
    expect(c.ops).toContainEqual(['setFillStyle', '#666666'])
    const ls = labels(c)
    expect(ls.map((l) => l.text)).toEqual(['院校', '综合', '匹配度', '接收可能性', '专业', '分数'])
    // 1.11 × 75 = 83.25. The values are null here, so labels are drawn without data too.
    ls.forEach((l) => expect(dist(90, 90, [l.x, l.y])).toBeCloseTo(83.25, 6))
    // The axes stand at −90°, −30°, 30°, 90°, 150° and 210°. The top label (−90°, the same as
    // 270°) hangs down from its point and the right-hand ones end at theirs, so the text grows
    // inwards and stays on the canvas.
    expect(ls.map((l) => [l.align, l.baseline])).toEqual([
      ['center', 'top'], ['right', 'middle'], ['right', 'middle'], ['center', 'bottom'], ['left', 'middle'], ['left', 'middle'],
    ])
  })

  it('report-detail labels sit at 1.12 R; comparison labels at R + 16, centred both ways', () => {
    // 1.12 × 75 = 84 grows with the radius, whereas the comparison gap of 16 is fixed: 75 + 16 =
    // 91.
    labels(draw(null, undefined, 'reportDetail')).forEach((l) => expect(dist(90, 90, [l.x, l.y])).toBeCloseTo(84, 6))
    const cmp = labels(draw(null, '#E53935', 'comparison'))
    cmp.forEach((l) => {
      expect(dist(90, 90, [l.x, l.y])).toBeCloseTo(91, 6)
      expect([l.align, l.baseline]).toEqual(['center', 'middle'])
    })
  })

  // The four ranges are quarter turns that include their lower bound and exclude the upper one:
  // 44.9 is still right, 45 already centre. Angles outside 0 to 360 are wrapped first, so −90 acts
  // as 270 and 390 as 30.
  it.each([
    [0, 'right', 'middle'], [44.9, 'right', 'middle'], [45, 'center', 'bottom'], [134.9, 'center', 'bottom'],
    [135, 'left', 'middle'], [224.9, 'left', 'middle'], [225, 'center', 'top'], [314.9, 'center', 'top'],
    [315, 'right', 'middle'], [-90, 'center', 'top'], [390, 'right', 'middle'],
  ])('alignment at %s° is %s / %s (half-open ranges)', (deg, align, baseline) => {
    expect(alignByAngle(deg)).toEqual({ align, baseline })
  })

  // The stroke follows the given colour, while the fill has just two outcomes: red for the red
  // series in a comparison, blue in the other cases. With no colour, both are the blue default.
  it.each([
    ['comparison, red series', 'comparison', '#E53935', 'rgba(229, 57, 53, 0.25)', '#E53935'],
    ['comparison, blue series', 'comparison', '#4589FE', 'rgba(69, 137, 254, 0.25)', '#4589FE'],
    ['comparison, another colour strokes in it over the blue fill', 'comparison', '#00AA55', 'rgba(69, 137, 254, 0.25)', '#00AA55'],
    ['report, red series still fills blue', 'report', '#E53935', 'rgba(69, 137, 254, 0.25)', '#E53935'],
    ['no colour given', 'report', undefined, 'rgba(69, 137, 254, 0.25)', '#4589FE'],
  ])('%s', (_n, variant, colour, fill, stroke) => {
    const c = draw([50, 50, 50, 50, 50, 50], colour, variant as 'report')
    const p = paths(c.ops).find((ops) => ops.some((o) => o[0] === 'fill'))!
    expect(p.find((o) => o[0] === 'setFillStyle')![1]).toBe(fill)
    expect(p.find((o) => o[0] === 'setStrokeStyle')![1]).toBe(stroke)
  })

  it('neither clears nor commits; a label placer can replace the variant placement', () => {
    const c = new FakeCanvas()
    // This entry would be gone if drawRadar cleared the canvas. Clearing and committing belong to
    // drawRadarOnCanvas.
    c.ops.push(['marker'])
    drawRadar(c, 90, 90, 75, null, '#4589FE', {
      variant: 'comparison',
      // The angle arrives in degrees, hence the conversion. The placer keeps x at least 20 from
      // both edges, and its y of 1 shows that its result was used: the comparison placement would
      // put the top label at 90 − 91 = −1.
      placeLabel: (l) => ({ x: Math.min(Math.max(l.cx + (l.r + 16) * Math.cos((l.angle * Math.PI) / 180), 20), l.width - 20), y: 1, align: 'center', baseline: 'middle' }),
    })
    expect(c.ops[0]).toEqual(['marker'])
    expect(c.commits).toBe(0)
    labels(c).forEach((l) => {
      expect(l.y).toBe(1)
      expect(l.x).toBeGreaterThanOrEqual(20)
      expect(l.x).toBeLessThanOrEqual(c.width - 20)
    })
  })

  it('a canvas that keeps layers gets the rings and spokes as one, keyed by the geometry; the rest is drawn on the chart', () => {
    class LayerCanvas extends FakeCanvas {
      layers: { key: string; ops: Op[] }[] = []
      /**
       * Paints on a separate canvas and leaves a marker in the main list, so the test can see both
       * what went into the layer and when it was placed.
       */
      layer = (key: string, paint: (c: FakeCanvas) => void) => {
        const inner = new FakeCanvas()
        paint(inner)
        this.layers.push({ key, ops: inner.ops })
        this.ops.push(['layer', key])
      }
    }
    const plain = draw([100, 80, 60, 40, 20, 0])
    const c = new LayerCanvas()
    drawRadar(c, 90, 90, 75, [100, 80, 60, 40, 20, 0], '#4589FE', { variant: 'report' })
    expect(c.layers).toHaveLength(1)
    // on a plain canvas: five rings and six spokes, then the data polygon's path
    const begins = plain.ops.flatMap((o, i) => (o[0] === 'beginPath' ? [i] : []))
    // The twelfth beginPath (index 11) opens the data polygon, so all that comes before it, the
    // two opening style settings included, is the grid.
    const gridOps = plain.ops.slice(0, begins[11])
    expect(c.layers[0].ops).toEqual(gridOps)
    // The plain chart was drawn with neither colour nor variant, so this equality also ties the
    // defaults to '#4589FE' and 'report'.
    expect(c.ops).toEqual([['layer', c.layers[0].key], ...plain.ops.slice(gridOps.length)])
    // another size or centre never reuses these pixels
    const keys = [[90, 90, 75], [100, 90, 75], [90, 100, 75], [90, 90, 80]].map(([x, y, r]) => {
      // Compared with the first chart, the others change x, y or the radius alone. Four distinct
      // keys show that all three are part of the key.
      const k = new LayerCanvas()
      drawRadar(k, x, y, r, null)
      return k.layers[0].key
    })
    expect(new Set(keys).size).toBe(4)
  })

  it('the axes are the six criteria, each out of 100', () => {
    expect(RADAR_INDICATORS).toEqual(['院校', '综合', '匹配度', '接收可能性', '专业', '分数'].map((name) => ({ name, max: 100 })))
  })
})

describe('getSchoolRadarData', () => {
  it('reads the six fields in axis order, × 10; numeric texts count, others 0', () => {
    // 8.5 becomes 85 and the text '7' becomes 70, while 'x' and null become 0 without affecting
    // their neighbours.
    expect(getSchoolRadarData({ schoolScore: 8.5, ComprScore: '7', matchScore: 'x', receiveScore: null, majorScore: 6, totalScore: 9 })).toEqual([85, 70, 0, 0, 60, 90])
  })

  it('without an entry every axis is 60', () => {
    expect(getSchoolRadarData(undefined)).toEqual([60, 60, 60, 60, 60, 60])
  })
})

describe('drawRadarOnCanvas', () => {
  it('measures the canvas, clears it, draws once and commits', async () => {
    const p = new FakePlatform()
    // A box of 200 × 200 puts the centre at (100, 100) with radius 100 − 15 = 85, the figures
    // measured below.
    p.rects.set('radarDetail0', { left: 0, top: 0, width: 200, height: 200 })
    const c = p.canvas('radarDetail0') as FakeCanvas
    c.ops.push(['old drawing'])
    expect(await drawRadarOnCanvas(p, 'radarDetail0', [0, 0, 0, 0, 0, 0], '#4589FE', { variant: 'report' })).toBe(true)
    expect(c.ops).not.toContainEqual(['old drawing'])
    expect(c.commits).toBe(1)
    polygon(c).forEach((pt) => expect(dist(100, 100, pt)).toBeCloseTo(0, 6))
    // Path 4 is the outermost ring. The data cannot show the radius here, since six zeros all fall
    // on the centre.
    expect(points(paths(c.ops)[4]).every((pt) => Math.abs(dist(100, 100, pt) - 85) < 1e-6)).toBe(true)
  })

  it('falls back to 360/750 of the window when the measurement fails', async () => {
    const p = new FakePlatform()
    p.sysInfo.windowWidth = 375
    // No box is registered for this id, so the size comes from the window: 375 × 360 / 750 = 180,
    // centre 90 and radius 75.
    await drawRadarOnCanvas(p, 'radarDetail1', null, '#4589FE', { variant: 'report' })
    const c = p.canvases.get('radarDetail1')!
    labels(c).forEach((l) => expect(dist(90, 90, [l.x, l.y])).toBeCloseTo(83.25, 6))
  })

  it('draws nothing when `before` says the chart is no longer wanted, or the canvas is gone', async () => {
    const p = new FakePlatform()
    // The false from `before` stops the work before the canvas is asked for, so none is registered
    // under this id.
    expect(await drawRadarOnCanvas(p, 'radarDetail2', null, '#4589FE', { before: () => false })).toBe(false)
    expect(p.canvases.has('radarDetail2')).toBe(false)
    p.canvas = () => null
    expect(await drawRadarOnCanvas(p, 'radarDetail3', null, '#4589FE')).toBe(false)
  })
})
