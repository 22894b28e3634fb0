/*
 * Compares two school and major pairs side by side, with star ratings, facts and a radar chart for
 * each. `onLoad` takes four names from the query, shows them at once and requests the comparison
 * when all four are present. The answer is mapped into `leftData` and `rightData`, the star
 * ratings are computed from those, and the radars are drawn last, after a delay, because they need
 * the updated screen. A side without data keeps its names but gets neither stars nor a chart.
 */
import { nextTick, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, isRecord, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { asText } from '../../common/service'
import { toastNone } from '../../common/toast'
import { COMPARISON_LABELS_INSIDE, RADAR_INDICATORS, drawRadarOnCanvas, type RadarIndicator } from '../../kits/radar/radar'
import { picture } from '../../common/pictures'

export const PALETTE = ['#4589FE', '#E53935', '#43A047', '#FB8C00', '#8E24AA', '#00ACC1', '#D81B60', '#6D4C41'] as const

/**
 * The palette colour of a name: h = c + W − h over the UTF-16 code units,
 * where W is 32 times the low 32 bits of h wrapped to a signed 32-bit value;
 * h itself is not wrapped. The entry at |h| mod 8.
 */
export function generateColor(name: string): string {
  if (!name) return PALETTE[0]
  let h = 0
  for (let i = 0; i < name.length; i++) {
    // For 'AC' the first round gives h = 65. The second has w = 65 × 32 = 2080 and h = 67 + 2080 −
    // 65 = 2082, and 2082 mod 8 = 2 picks '#43A047'.
    const w = h << 5
    h = name.charCodeAt(i) + w - h
  }
  // The wrapped shift can make h negative, and `%` keeps the sign, so without `Math.abs` the index
  // could fall outside the palette.
  return PALETTE[Math.abs(h) % PALETTE.length]
}

export interface ComparisonSide {
  schoolName: string
  majorName: string
  majorCode: string
  logoColor: string
  schoolBadge: string
  learningMethod: string
  majorType: string
  schoolRank: string
  majorEval: string
  minimumScore: string
  schoolScore: number
  totalScore: number
  majorScore: number
  receiveScore: number
  matchScore: number
  ComprScore: number
  radarData: number[]
}

export interface StarRating {
  name: string
  stars: number
}

export const STAR_LABELS = ['综合调剂推荐度', '分数成功可能性', '接收调剂可能性', '院校专业匹配度', '调剂倾向匹配度'] as const

export function emptySide(colour: string): ComparisonSide {
  return {
    schoolName: '', majorName: '', majorCode: '', logoColor: colour, schoolBadge: '', learningMethod: '', majorType: '', schoolRank: '',
    majorEval: '', minimumScore: '', schoolScore: 0, totalScore: 0, majorScore: 0, receiveScore: 0, matchScore: 0, ComprScore: 0,
    radarData: [0, 0, 0, 0, 0, 0],
  }
}

/** a score: 0 when absent, empty or zero; a number or numeric text as its number; anything else not a number */
export function scoreOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  if (typeof v === 'number') return v
  // Text that is no number, such as 'abc', becomes NaN here; it stays NaN through the radar values
  // and the stars instead of passing as a zero score.
  if (typeof v === 'string') return Number(v.trim() === '' ? 0 : v)
  return NaN
}

/** one answer element as a comparison side */
export function mapApiItem(e: unknown): ComparisonSide {
  // Anything but a record is read as an empty object, so the field reads below cannot throw.
  const o = isRecord(e) ? e : {}
  const code = asText(o.major_code)
  const side: ComparisonSide = {
    ...emptySide(generateColor(asText(o.schoolname))),
    schoolName: asText(o.schoolname),
    majorName: asText(o.major),
    majorCode: code !== '' ? `[${code}]` : '',
    schoolBadge: picture(asText(o.school_badge)),
    learningMethod: asText(o.learning_method),
    majorType: asText(o.admission_type),
    schoolRank: asText(o.ranking),
    majorEval: asText(o.majorEvaluate),
    minimumScore: asText(o.minimumScore),
    schoolScore: scoreOf(o.schoolScore),
    totalScore: scoreOf(o.totalScore),
    majorScore: scoreOf(o.majorScore),
    receiveScore: scoreOf(o.receiveScore),
    matchScore: scoreOf(o.matchScore),
    ComprScore: scoreOf(o.ComprScore),
  }
  // The radar gets each score times ten, so 7.5 becomes 75. The position in this array is the only
  // link between a score and its axis, and the order differs from that of `STAR_LABELS`; keep six
  // values, as in `emptySide`.
  side.radarData = [side.schoolScore, side.ComprScore, side.matchScore, side.receiveScore, side.majorScore, side.totalScore].map((v) => v * 10)
  return side
}

/** x / 2 rounded half up, within 1 to 5; a value that is not a number gives no number */
export function starsOf(x: number): number {
  if (Number.isNaN(x)) return NaN
  // For example 7 gives floor(3.5 + 0.5) = 4 stars and 8.9 gives floor(4.95) = 4, while 0 is
  // lifted from 0 to 1.
  return Math.min(5, Math.max(1, Math.floor(x / 2 + 0.5)))
}

export function starRatings(s: ComparisonSide): StarRating[] {
  // Values pair with `STAR_LABELS` by index, so both lists must change together. The first and
  // fourth are averages: a schoolScore of 8 and a ComprScore of 5 give 6.5, which `starsOf` turns
  // into 3 stars.
  const values = [(s.schoolScore + s.ComprScore) / 2, s.totalScore, s.receiveScore, (s.schoolScore + s.majorScore) / 2, s.matchScore]
  return STAR_LABELS.map((name, i) => ({ name, stars: starsOf(values[i]) }))
}

/** the facts shown under a column, each only when its value is present */
export function factsOf(s: ComparisonSide): { label: string; value: string }[] {
  return (
    [
      ['学习方式', s.learningMethod],
      ['专业类型', s.majorType],
      ['学校排名', s.schoolRank],
      ['专业评估', s.majorEval],
      ['往年最低分', s.minimumScore],
    ] as const
  )
    .filter(([, v]) => v !== '')
    .map(([label, value]) => ({ label, value }))
}

const RADAR_DELAY = 300

export default function createComparisonPage(ctx: PageContext<'pages/compare/compare'>) {
  const { platform, nav } = ctx
  const req = createRequests(platform, ctx.scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    canvasSize: 360,
    indicators: RADAR_INDICATORS.map((i) => ({ ...i })) as RadarIndicator[],
    leftData: emptySide('#4589FE'),
    rightData: emptySide('#E53935'),
    radarStarLabels: [...STAR_LABELS] as string[],
    leftStarRatings: [] as StarRating[],
    rightStarRatings: [] as StarRating[],
  })

  // Reads the side data from the state, so new data must be stored before the call. A side passed
  // as false has its earlier ratings cleared.
  function calculateStarRatings(sides: { left: boolean; right: boolean } = { left: true, right: true }): void {
    state.leftStarRatings = sides.left ? starRatings(state.leftData) : []
    state.rightStarRatings = sides.right ? starRatings(state.rightData) : []
  }

  function initRadarChart(id: string, values: readonly number[], colour: string): Promise<boolean> {
    return drawRadarOnCanvas(platform, id, values, colour, {
      variant: 'comparison',
      indicators: state.indicators,
      placeLabel: COMPARISON_LABELS_INSIDE,
      // Drawing runs later and asynchronously, so the drawing code is handed a check of whether
      // the page is still open.
      before: () => ctx.scope.isOpen(),
    })
  }

  /** both radars (or the sides named), 300 ms after the values are on screen; the timer ends with the page */
  function drawLater(sides: { left: boolean; right: boolean }): void {
    // `nextTick` waits for Vue to apply the state change before the delay starts to count.
    void nextTick(() => {
      ctx.scope.timers.after(RADAR_DELAY, () => {
        void (async () => {
          // The radars are drawn one after the other, and data and colour are read from the state
          // when the timer fires, not when the drawing was scheduled.
          if (sides.left) await initRadarChart('radarLeft', state.leftData.radarData, state.leftData.logoColor)
          if (sides.right) await initRadarChart('radarRight', state.rightData.radarData, state.rightData.logoColor)
        })()
      })
    })
  }

  async function loadCompareData(leftSchool: string, leftMajor: string, rightSchool: string, rightMajor: string): Promise<void> {
    const out = await api.compare(
      {
        userid: currentUserId(platform.storage),
        schoolnameone: leftSchool,
        majoroneone: leftMajor,
        schoolnametwo: rightSchool,
        majoronetwo: rightMajor,
        sign: requestSign(),
      },
      { loading: '加载中...', success: 'strict', failure: { refused: '获取对比数据失败', malformed: '获取对比数据失败' } },
    )
    // On failure the names and colours set in `onLoad` stay, with no stars and no radar drawn.
    if (out.kind !== 'ok') return
    // each side's entry as the service gave it (its scores read by the comparison's own rules)
    const data = isRecord(out.raw) ? out.raw : {}
    // Each side arrives as a list of which only the first entry counts; an empty list, or a first
    // element that is no record, means no data.
    const first = (v: unknown) => (Array.isArray(v) && v.length > 0 && isRecord(v[0]) ? v[0] : null)
    const left = first(data.schoolOne)
    const right = first(data.schoolTwo)
    // a side the service has nothing for keeps its names and shows no result
    if (left) state.leftData = mapApiItem(left)
    if (right) state.rightData = mapApiItem(right)
    const sides = { left: !!left, right: !!right }
    calculateStarRatings(sides)
    // One missing side is enough for the message, yet the other side is still rated and drawn.
    if (!left || !right) toastNone(platform, '暂无该院校专业的对比数据')
    if (left || right) drawLater(sides)
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      // the frame has decoded the query once
      const q = ctx.query
      const ls = q.leftSchool ?? ''
      const lm = q.leftMajor ?? ''
      const rs = q.rightSchool ?? ''
      const rm = q.rightMajor ?? ''
      // Merged into the existing side, so the zero scores and the rest of `emptySide` remain until
      // an answer replaces the whole object.
      Object.assign(state.leftData, { schoolName: ls, majorName: lm, logoColor: generateColor(ls) })
      Object.assign(state.rightData, { schoolName: rs, majorName: rm, logoColor: generateColor(rs) })
      // If any name is missing nothing is requested, and the page shows its zero scores: flat
      // radars and one star per label, since `starsOf(0)` is 1.
      if (ls && lm && rs && rm) {
        void loadCompareData(ls, lm, rs, rm)
        return
      }
      calculateStarRatings()
      drawLater({ left: true, right: true })
    },
    loadCompareData,
    mapApiItem,
    generateColor,
    calculateStarRatings,
    initRadarChart,
    factsOf,
    // Spreading splits by code point, so a first character stored as two UTF-16 units is not cut
    // in half.
    initial: (s: ComparisonSide) => (s.schoolName ? [...s.schoolName][0] : ''),
    onBadgeError(side: 'left' | 'right') {
      // An empty badge address means there is no picture to show, so the one that failed to load
      // is dropped.
      if (side === 'left') state.leftData.schoolBadge = ''
      else state.rightData.schoolBadge = ''
    },
    goBack() {
      nav.navigateBack()
    },
  }
}

export type ComparisonPage = ReturnType<typeof createComparisonPage>
