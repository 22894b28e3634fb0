/*
 * Shows one institution's programme in detail, with collapsible sections and the collect and
 * subscribe toggles. onLoad takes the `sid` from the page query and loadDetail fetches the record,
 * which overlayDetail lays over an empty one to replace state.detail. The sections, lines, badge
 * and icons are computed from that detail. The toggles reach the same detail through an adapter
 * object, so a flag they write shows at once in the icons.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, isRecord, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { asText } from '../../common/service'
import { createToggles, flagOn, type FlagRecord, type ToggleKind } from '../../kits/programme-list/toggles'
import { DEFAULT_BADGE, flagOf } from '../../kits/programme-list/programmes'
import { picture } from '../../common/pictures'

export type SectionKey = 'enrollment' | 'score' | 'learning' | 'admission' | 'feature' | 'remark'

export interface DetailRecord {
  school_name: string
  school_badge: string
  feature: string
  major: string
  major_code: string
  learning_method: string
  admission_type: string
  politics: string
  english: string
  coreCourses1: string
  coreCourses2: string
  totalScore: string
  enrollment_number: string
  remark: string
  isSubscribe: unknown
  isCollection: unknown
  [k: string]: unknown
}

/**
 * Drives both the empty record and the conversion of an answer. A text field added to DetailRecord
 * belongs here too: the cast in emptyDetail hides an omission from the type checker, and the field
 * would start undefined instead of ''.
 */
const TEXT_FIELDS = [
  'school_name', 'school_badge', 'feature', 'major', 'major_code', 'learning_method', 'admission_type', 'politics', 'english',
  'coreCourses1', 'coreCourses2', 'totalScore', 'enrollment_number', 'remark',
] as const

export function emptyDetail(): DetailRecord {
  const d = Object.fromEntries(TEXT_FIELDS.map((k) => [k, ''])) as unknown as DetailRecord
  d.isSubscribe = 0
  d.isCollection = 0
  return d
}

/** the initial record overlaid with every field of the answer; texts read as texts, flags as numbers */
export function overlayDetail(data: Record<string, unknown>): DetailRecord {
  // Starts from a new empty record, so a field absent from this answer becomes '' or 0 instead of
  // keeping the value of an earlier load.
  const d = emptyDetail()
  for (const [k, v] of Object.entries(data)) {
    // Fields outside the known texts and flags are copied unchanged, which the index signature of
    // DetailRecord allows.
    if ((TEXT_FIELDS as readonly string[]).includes(k)) d[k] = asText(v)
    else if (k === 'isSubscribe' || k === 'isCollection') d[k] = flagOf(v)
    else d[k] = v
  }
  return d
}

export interface Section {
  key: SectionKey
  title: string
  /** the body text, or the score items of "复试线" */
  text?: string
  items?: { name: string; value: string }[]
}

const SCORE_ITEMS = [
  ['政治', 'politics'],
  ['英语', 'english'],
  ['专业课一', 'coreCourses1'],
  ['专业课二', 'coreCourses2'],
  ['总分', 'totalScore'],
] as const

/** the sections shown for a record, in order, each only when its content is present */
export function sectionsOf(d: DetailRecord): Section[] {
  const out: Section[] = []
  // Tests for '' alone, so the text '0' still gets its section.
  const text = (key: SectionKey, title: string, v: string) => {
    if (v !== '') out.push({ key, title, text: v })
  }
  text('enrollment', '招生人数', d.enrollment_number)
  // Each score is filtered singly. With english '60', totalScore '350' and the other three empty,
  // the section holds two items; with all five empty it is left out.
  const items = SCORE_ITEMS.filter(([, f]) => d[f] !== '').map(([name, f]) => ({ name, value: d[f] }))
  if (items.length) out.push({ key: 'score', title: '复试线', items })
  text('learning', '学习方式', d.learning_method)
  text('admission', '专业类型', d.admission_type)
  text('feature', '院校特色', d.feature)
  text('remark', '招生备注', d.remark)
  return out
}

export default function createInstitutionDetailPage(ctx: PageContext<'pages/institution-detail/institution-detail'>) {
  const { platform, nav } = ctx
  const req = createRequests(platform, ctx.scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    sid: '',
    loading: false,
    detail: emptyDetail(),
    expanded: { enrollment: false, score: false, learning: false, admission: false, feature: false, remark: false } as Record<SectionKey, boolean>,
  })

  // the toggles act on the record the screen was opened for, named by its `sid`
  const record: FlagRecord = {
    get id() {
      return state.sid
    },
    get isCollection() {
      return state.detail.isCollection
    },
    set isCollection(v: unknown) {
      state.detail.isCollection = v
    },
    get isSubscribe() {
      return state.detail.isSubscribe
    },
    set isSubscribe(v: unknown) {
      state.detail.isSubscribe = v
    },
  }
  // Any id other than the current `sid` finds no record, so a toggle's result for a different id
  // has nothing here to change.
  const toggles = createToggles({ platform, req, find: (id) => (id === state.sid ? record : null) }, 'detail')

  const sections = computed(() => sectionsOf(state.detail))
  // The default also steps in after onBadgeError has cleared the address, as long as picture gives
  // an empty result for it.
  const badgeSrc = computed(() => picture(state.detail.school_badge) || DEFAULT_BADGE)
  const majorLine = computed(() => `专业:${state.detail.major}[${state.detail.major_code}]`)
  const methodLine = computed(() => `学习方式：${state.detail.learning_method} 类型：${state.detail.admission_type}`)
  // Loading takes precedence over the data, so a reload shows its text even with a record on
  // screen. Once idle, an empty school_name is what counts as no data.
  const statusText = computed(() => (state.loading ? '加载中...' : state.detail.school_name === '' ? '暂无数据' : ''))
  // Each label names what a tap will do, while the picture and `active` show the present state: a
  // collected record has the filled picture and the label for cancelling.
  const icons = computed(() => {
    const c = flagOn(state.detail.isCollection)
    const s = flagOn(state.detail.isSubscribe)
    return [
      { kind: 'collect' as ToggleKind, label: c ? '取消收藏' : '收藏', active: c, src: picture(c ? '/static/collection_yes.png' : '/static/collection_no.png'), busy: toggles.busy('collect', state.sid) },
      { kind: 'subscribe' as ToggleKind, label: s ? '取消订阅' : '订阅', active: s, src: picture(s ? '/static/like_yes.png' : '/static/like_no.png'), busy: toggles.busy('subscribe', state.sid) },
    ]
  })

  async function loadDetail(): Promise<void> {
    state.loading = true
    const out = await api.institution_data(
      // the user's id lets the answer carry the user's own flags
      { sid: state.sid, sign: requestSign(), userid: currentUserId(platform.storage) },
      {
        // Stricter than a plain success flag: data that is no record, or is {}, doesn't count as
        // success. Without this test an empty object would overwrite the shown detail with blanks,
        // and the cast of out.raw below relies on it.
        success: (r) => r.status === 200 && !!r.env.issucc && isRecord(r.env.data) && Object.keys(r.env.data).length > 0,
        failure: { refused: '加载失败', malformed: '加载失败' },
      },
    )
    // Cleared whatever the outcome; anything but ok keeps the previous detail.
    state.loading = false
    // the detail lays the answer over its defaults field by field, as it came
    if (out.kind === 'ok') state.detail = overlayDetail(out.raw as Record<string, unknown>)
  }

  return {
    state,
    sections,
    badgeSrc,
    majorLine,
    methodLine,
    statusText,
    icons,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      const sid = ctx.query.sid ?? ''
      // Without a `sid` no request is sent, and the screen stays on its no-data text.
      if (sid !== '') {
        state.sid = sid
        void loadDetail()
      }
    },
    loadDetail,
    toggleExpand(key: SectionKey) {
      state.expanded[key] = !state.expanded[key]
    },
    toggleCollection: () => toggles.toggle('collect', record),
    toggleSubscribe: () => toggles.toggle('subscribe', record),
    onBadgeError() {
      // Changes only the field in the state, so the next successful load brings the service's
      // address back.
      state.detail.school_badge = ''
    },
    goBack() {
      nav.navigateBack()
    },
  }
}

export type InstitutionDetailPage = ReturnType<typeof createInstitutionDetailPage>
