import type { CatalogueStore, InstitutionRow } from '../data/stores/catalogue'
import type { NationalLineStore } from '../data/stores/nationalLines'
import { disciplineOf } from '../data/disciplines'
import { zoneOf, type Zone } from '../data/nationalLines'
import { PLAN_NAMES } from '../data/seed'
import type { ExamSubject, Slot } from '../data/subjects'
import { singlesOf, subjectKeyOf, type ProgrammeFacts } from './checks'
import { NationalLines } from './nationalLines'
import type { SCORE_ROW } from '../../contract/catalogue'
import type { Served } from '../../contract/shape'

/**
 * The programme catalogue, read once from the database and held in memory:
 * it changes only when the sample data is reseeded, and every list,
 * ranking, report and comparison reads it. `reload()` picks up a change.
 */
export interface ScoreLine {
  year: number
  politics: number
  english: number
  core1: number
  core2: number
  total: number
  minAdmitted: number
}

/** an institution is its catalogue row as the store reads it, with the zone of its province */
export type Institution = InstitutionRow & { zone: Zone; selfLine: boolean }

export interface Programme {
  id: number
  inst: Institution
  department: string
  majorCode: string
  majorName: string
  discipline: string
  professional: boolean
  learningMethod: string
  admissionType: string
  enrollment: number
  plans: string[]
  majorEvaluate: string
  remark: string
  /** newest year first */
  lines: ScoreLine[]
  /** the exam subjects, in score-slot order */
  subjects: ExamSubject[]
  /** what the adjustment checks read of it */
  facts: ProgrammeFacts
  /** its bucket of the report's index, and its place there */
  bucket?: ReportBucket
  bucketAt?: number
  /** the list row answered by the ranking operations, without the user's flags */
  row: ProgrammeListRow
  /** lower-cased text the keyword search looks in */
  haystack: string
}

/** a programme's row of the ranking answers without the user's flags and the total line */
export type ProgrammeListRow = Omit<Served<typeof SCORE_ROW>, 'isCollection' | 'isSubscribe' | 'totalscore'>

/**
 * Programmes that the adjustment checks cannot tell apart but by their own
 * line: one discipline, study mode, zone, self-line flag, major code and
 * set of exam subjects. Ordered by the latest total line, lowest first
 * (programmes without a line first), so that a candidate's total cuts the
 * bucket in two.
 */
export interface ReportBucket {
  /** a member, for the checks that read only what all members share */
  facts: ProgrammeFacts
  programmes: Programme[]
  /** the latest total line of each member, -Infinity without one */
  totals: Float64Array
  /** each member's single-subject pairs (see ProgrammeFacts.singles), one after the other: member i's from singleAt[i] to singleAt[i + 1] */
  singles: Float64Array
  singleAt: Int32Array
  /** each member's special plans, bit k for PLAN_NAMES[k] */
  plans: Uint8Array
}

/** the bit of a plan in ReportBucket.plans (the order of PLAN_NAMES); 0 for none of them */
export function planBit(plan: string): number {
  const k = (PLAN_NAMES as readonly string[]).indexOf(plan)
  return k < 0 ? 0 : 1 << k
}

export interface ListFilter {
  region?: string
  /** "双一流", "非双一流", "985", "211" or empty */
  grade?: string
  major?: string
  learning?: string
  keyword?: string
}

/** how many filters' anonymous list answers a catalogue load keeps */
export const MAX_KEPT_ANSWERS = 256

export class Catalogue {
  institutions: Institution[] = []
  programmes: Programme[] = []
  private byId = new Map<number, Programme>()
  private bySchool = new Map<string, Programme[]>()
  private instByName = new Map<string, Institution>()
  private majorCodeByName = new Map<string, string>()
  private professionalByCode = new Map<string, boolean>()
  private byScoreDesc: Programme[] = []
  private byScoreAsc: Programme[] = []
  /** programmes by first-level discipline, in ranking order */
  byDiscipline = new Map<string, Programme[]>()
  /** the report's index: by first-level discipline, then study mode */
  reportBuckets = new Map<string, Map<string, ReportBucket[]>>()
  cities: string[] = []
  majorNames: string[] = []
  /** the constant lookup answers */
  lookups: { schools: { id: number; schoolname: string; code: string; city: string }[]; cities: { city: string }[]; majorNames: { major: string }[] } = {
    schools: [],
    cities: [],
    majorNames: [],
  }

  /** the national lines, as loaded */
  readonly nationalLines: NationalLines

  /** answers made from this load's programmes (the anonymous list rows), by key; a reload drops them */
  private keptAnswers = new Map<string, unknown>()

  private constructor(
    private readonly store: CatalogueStore,
    lineStore: NationalLineStore,
  ) {
    this.nationalLines = new NationalLines(lineStore)
  }

  /** the catalogue as the store holds it now */
  static async load(store: CatalogueStore, lineStore: NationalLineStore): Promise<Catalogue> {
    const c = new Catalogue(store, lineStore)
    await c.reload()
    return c
  }

  async reload(): Promise<void> {
    const [insts0, lineRows, rows, majors, subjectRows] = await Promise.all([
      this.store.institutions(),
      this.store.lines(),
      this.store.programmes(),
      this.store.majors(),
      this.store.subjects(),
      this.nationalLines.reload(),
    ])
    const insts: Institution[] = insts0.map((i) => ({ ...i, zone: zoneOf(i.province), selfLine: i.self_line === 1 }))
    const instById = new Map(insts.map((i) => [i.id, i]))
    const lines = new Map<number, ScoreLine[]>()
    for (const l of lineRows) {
      const list = lines.get(l.programme_id) ?? []
      list.push({ year: l.year, politics: l.politics, english: l.english, core1: l.core1, core2: l.core2, total: l.total, minAdmitted: l.min_admitted })
      lines.set(l.programme_id, list)
    }
    const subjects = new Map<number, ExamSubject[]>()
    for (const r of subjectRows) {
      const list = subjects.get(r.programme_id) ?? []
      list.push({ slot: r.slot as Slot, code: r.code, name: r.name, fullMark: r.full_mark, unified: r.unified === 1 })
      subjects.set(r.programme_id, list)
    }
    const progs: Programme[] = []
    for (const r of rows) {
      const inst = instById.get(r.institution_id)
      if (!inst) continue
      const p: Programme = {
        id: r.id,
        inst,
        department: r.department,
        majorCode: r.major_code,
        majorName: r.major_name,
        discipline: disciplineOf(r.major_code),
        professional: r.professional === 1,
        learningMethod: r.learning_method,
        admissionType: r.admission_type,
        enrollment: r.enrollment_number,
        plans: r.special_plans ? r.special_plans.split(',') : [],
        majorEvaluate: r.major_evaluate,
        remark: r.remark,
        lines: lines.get(r.id) ?? [],
        subjects: subjects.get(r.id) ?? [],
        row: null as unknown as ProgrammeListRow,
        facts: null as unknown as ProgrammeFacts,
        haystack: `${inst.name} ${inst.code} ${r.major_name} ${r.major_code} ${r.department}`.toLowerCase(),
      }
      p.facts = {
        majorCode: p.majorCode,
        professional: p.professional,
        zone: inst.zone,
        selfLine: inst.selfLine,
        subjects: p.subjects,
        plans: p.plans,
        line: p.lines[0],
        subjectKey: subjectKeyOf(p.subjects),
        singles: singlesOf(p.subjects, p.lines[0]),
      }
      p.row = {
        id: p.id,
        school_name: inst.name,
        school_badge: inst.badge,
        feature: inst.feature,
        major: p.majorName,
        major_code: p.majorCode,
        admission_type: p.admissionType,
        learning_method: p.learningMethod,
        department: p.department,
        address: inst.address,
      }
      progs.push(p)
    }
    progs.sort((a, b) => a.inst.ranking - b.inst.ranking || a.id - b.id)
    this.institutions = insts
    this.programmes = progs
    this.keptAnswers = new Map()
    this.byId = new Map(progs.map((p) => [p.id, p]))
    this.bySchool = new Map()
    for (const p of progs) {
      const list = this.bySchool.get(p.inst.name) ?? []
      list.push(p)
      this.bySchool.set(p.inst.name, list)
    }
    this.instByName = new Map(insts.map((i) => [i.name, i]))
    this.majorCodeByName = new Map()
    this.professionalByCode = new Map()
    for (const m of majors) {
      if (!this.majorCodeByName.has(m.name)) this.majorCodeByName.set(m.name, m.code)
      this.professionalByCode.set(m.code, m.professional === 1)
    }
    this.cities = [...new Set(insts.map((i) => i.city))]
    const offered = new Set(progs.map((p) => p.majorCode))
    this.majorNames = [...this.majorCodeByName.entries()].filter(([, code]) => offered.has(code)).map(([name]) => name)
    this.lookups = {
      schools: insts.map((i) => ({ id: i.id, schoolname: i.name, code: i.code, city: i.city })),
      cities: this.cities.map((city) => ({ city })),
      majorNames: this.majorNames.map((major) => ({ major })),
    }
    this.byDiscipline = new Map()
    for (const p of progs) {
      const list = this.byDiscipline.get(p.discipline) ?? []
      list.push(p)
      this.byDiscipline.set(p.discipline, list)
    }
    this.reportBuckets = buckets(progs)
    this.byScoreDesc = [...progs].sort((a, b) => (b.lines[0]?.total ?? 0) - (a.lines[0]?.total ?? 0) || a.id - b.id)
    this.byScoreAsc = [...progs].sort((a, b) => (a.lines[0]?.total ?? 0) - (b.lines[0]?.total ?? 0) || a.id - b.id)
  }

  /**
   * What `make` gives for `key`, made once while this load lives: at most
   * `max` answers are kept, the oldest dropped first. A made promise that
   * fails is not kept.
   */
  kept<T>(key: string, make: () => T, max = MAX_KEPT_ANSWERS): T {
    const kept = this.keptAnswers
    if (kept.has(key)) return kept.get(key) as T
    const v = make()
    if (kept.size >= max) kept.delete(kept.keys().next().value!)
    kept.set(key, v)
    if (v instanceof Promise) v.catch(() => kept.get(key) === v && kept.delete(key))
    return v
  }

  programme(id: number): Programme | undefined {
    return this.byId.get(id)
  }

  institution(name: string): Institution | undefined {
    return this.instByName.get(name)
  }

  majorCode(name: string): string | undefined {
    return this.majorCodeByName.get(name)
  }

  /** whether a major code is a professional degree (专业学位); undefined for a code not in the catalogue */
  professional(code: string): boolean | undefined {
    return this.professionalByCode.get(code)
  }

  programmesOf(school: string): Programme[] {
    return this.bySchool.get(school) ?? []
  }

  departmentsOf(school: string): string[] {
    return [...new Set(this.programmesOf(school).map((p) => p.department))]
  }

  majorsOf(school: string, department?: string): { name: string; code: string }[] {
    const seen = new Map<string, string>()
    for (const p of this.programmesOf(school)) {
      if (department !== undefined && p.department !== department) continue
      if (!seen.has(p.majorName)) seen.set(p.majorName, p.majorCode)
    }
    return [...seen.entries()].map(([name, code]) => ({ name, code }))
  }

  /** the programme of a school, department, major and study mode */
  find(school: string, department: string | null, major: string, learning?: string): Programme | undefined {
    const list = this.programmesOf(school).filter((p) => p.majorName === major && (department === null || p.department === department))
    if (learning) return list.find((p) => p.learningMethod === learning)
    return list.find((p) => p.learningMethod === '全日制') ?? list[0]
  }

  /**
   * Programmes passing the list filters, in list order, at most `limit`:
   * - `ranking`: by institution rank; with no keyword, no institution has
   *   more than `SPREAD_MAX` of the first `SPREAD_HEAD` rows (the rest follow
   *   in rank order), so a list opens with many institutions, not one;
   * - `hot`: by `popularity` (programme id → recent collections and
   *   subscriptions) highest first, then by rank, spread the same way;
   * - `score` / `scoreAsc`: by last year's total line, highest or lowest first.
   * Ties fall to the programme id, so a query always answers the same order.
   */
  list(f: ListFilter, order: ListOrder, limit: number, popularity?: ReadonlyMap<number, number>): Programme[] {
    const kw = (f.keyword ?? '').trim().toLowerCase()
    const passes = (p: Programme) => {
      if (f.region && p.inst.city !== f.region && p.inst.province !== f.region) return false
      if (f.grade) {
        const df = p.inst.feature.includes('双一流')
        if (f.grade === '非双一流' ? df : !p.inst.feature.includes(f.grade)) return false
      }
      if (f.major && p.majorName !== f.major) return false
      if (f.learning && p.learningMethod !== f.learning) return false
      if (kw && !p.haystack.includes(kw)) return false
      return true
    }
    if (order === 'score' || order === 'scoreAsc') {
      const out: Programme[] = []
      for (const p of order === 'score' ? this.byScoreDesc : this.byScoreAsc) {
        if (!passes(p)) continue
        out.push(p)
        if (out.length >= limit) break
      }
      return out
    }
    let source: Iterable<Programme> = this.programmes
    if (order === 'hot' && popularity && popularity.size > 0) {
      const popular = this.programmes.filter((p) => (popularity.get(p.id) ?? 0) > 0)
      // a stable sort keeps rank order among equals
      popular.sort((a, b) => popularity.get(b.id)! - popularity.get(a.id)!)
      source = (function* (all: Programme[]) {
        yield* popular
        for (const p of all) if (!popularity.has(p.id) || popularity.get(p.id)! <= 0) yield p
      })(this.programmes)
    }
    return spread(source, passes, limit, kw === '' || order === 'hot')
  }
}

function buckets(progs: readonly Programme[]): Map<string, Map<string, ReportBucket[]>> {
  const groups = new Map<string, Map<string, Map<string, Programme[]>>>()
  for (const p of progs) {
    let modes = groups.get(p.discipline)
    if (!modes) groups.set(p.discipline, (modes = new Map()))
    let keyed = modes.get(p.learningMethod)
    if (!keyed) modes.set(p.learningMethod, (keyed = new Map()))
    const key = `${p.inst.zone}|${p.inst.selfLine ? 1 : 0}|${p.majorCode}|${p.facts.subjectKey}`
    const list = keyed.get(key) ?? []
    list.push(p)
    keyed.set(key, list)
  }
  const out = new Map<string, Map<string, ReportBucket[]>>()
  for (const [discipline, modes] of groups) {
    const byMode = new Map<string, ReportBucket[]>()
    for (const [mode, keyed] of modes) {
      byMode.set(
        mode,
        [...keyed.values()].map((list) => {
          const total = (p: Programme) => p.lines[0]?.total ?? -Infinity
          const sorted = [...list].sort((a, b) => total(a) - total(b) || a.id - b.id)
          const singleAt = new Int32Array(sorted.length + 1)
          sorted.forEach((p, k) => (singleAt[k + 1] = singleAt[k] + (p.facts.singles?.length ?? 0)))
          const singles = new Float64Array(singleAt[sorted.length])
          sorted.forEach((p, k) => singles.set(p.facts.singles ?? [], singleAt[k]))
          const plans = Uint8Array.from(sorted, (p) => p.plans.reduce((bits, name) => bits | planBit(name), 0))
          const bucket: ReportBucket = { facts: sorted[0].facts, programmes: sorted, totals: Float64Array.from(sorted, total), singles, singleAt, plans }
          sorted.forEach((p, at) => {
            p.bucket = bucket
            p.bucketAt = at
          })
          return bucket
        }),
      )
    }
    out.set(discipline, byMode)
  }
  return out
}

export type ListOrder = 'ranking' | 'hot' | 'score' | 'scoreAsc'

/** of the first `SPREAD_HEAD` rows of a spread list, at most `SPREAD_MAX` are one institution's */
export const SPREAD_HEAD = 20
export const SPREAD_MAX = 3

/**
 * The first `limit` programmes of `source` that pass, in its order, except
 * that (when `capped`) a programme whose institution already has
 * `SPREAD_MAX` rows among the first `SPREAD_HEAD` waits until that head is
 * full; the ones that waited follow it in their order, then the rest.
 */
function spread(source: Iterable<Programme>, passes: (p: Programme) => boolean, limit: number, capped: boolean): Programme[] {
  const head: Programme[] = []
  const waiting: Programme[] = []
  const tail: Programme[] = []
  const perInstitution = new Map<number, number>()
  for (const p of source) {
    if (!passes(p)) continue
    if (!capped) {
      head.push(p)
      if (head.length >= limit) break
      continue
    }
    if (head.length < SPREAD_HEAD) {
      const n = perInstitution.get(p.inst.id) ?? 0
      if (n < SPREAD_MAX) {
        head.push(p)
        perInstitution.set(p.inst.id, n + 1)
      } else waiting.push(p)
    } else tail.push(p)
    if (head.length >= Math.min(limit, SPREAD_HEAD) && head.length + waiting.length + tail.length >= limit) break
  }
  return [...head, ...waiting, ...tail].slice(0, limit)
}
