/*
 * Fills a database with national lines, a generated sample catalogue with articles, and one review
 * account, all inside a single transaction. National lines go in first, because both catalogue
 * paths read them back through LineTable to keep each school line at or above the national one. An
 * empty institutions table gets the full catalogue; otherwise the existing one is only completed
 * with flags, exam subjects and lifted lines. The generated values come from one seeded random
 * stream, so adding, removing or reordering a draw changes everything drawn after it. The exam
 * subjects depend on a number computed from institution id and major code, which both paths must
 * compute alike.
 */
import type { Db, Queries } from './db'
import type { Config } from '../config'
import { INSTITUTIONS, badgeOf, type InstitutionSeed } from './institutions'
import { DEPARTMENTS, MAJORS, fieldOf } from './disciplines'
import { Prng } from './prng'
import { SELF_LINE_INSTITUTIONS, rowFor, shippedLines, zoneOf, type NationalLine, type Zone } from './nationalLines'
import { subjectsFor, type ExamSubject } from './subjects'
import { beijingMs, beijingParts, localDateTime, type Parts } from '../services/time'

/**
 * The sample data set (示例数据): institutions, departments, majors,
 * programmes with three years of score lines, and institution and policy
 * articles. It is generated from a fixed seed, so every database gets the
 * same catalogue; article dates are placed relative to the seeding day so
 * that the feeds always reach into the current month. Every row carries
 * `sample = 1` and every article text ends with the sample-data notice.
 */
export const SAMPLE_NOTICE = '（本文为示例数据，仅供演示，不代表院校或主管部门的正式发布。）'

/**
 * Changing this number gives new databases a different catalogue, while databases already seeded
 * keep theirs, since seedCatalogue runs only on an empty institutions table.
 */
const SEED = 20260321

/**
 * seedCatalogue writes these same names as literals and joins them with commas into special_plans,
 * so a renamed plan has to change in both places and a name must not contain a comma.
 */
export const PLAN_NAMES = ['少数民族骨干计划', '退役大学生士兵计划', '强军计划', '援藏计划', '硕师计划'] as const

export interface SeedOptions {
  /**
   * Copies of the sample catalogue (1 by default): with N, each institution
   * appears N times (the copies named “<name>（示例k）”), for measuring the
   * services over a larger catalogue.
   */
  scale?: number
}

/** Seeds the catalogue, the national lines and the review account when they are missing; running it again changes nothing. */
export async function seedDatabase(db: Db, config: Config, now: Date = new Date(), opts: SeedOptions = {}): Promise<void> {
  // The steps depend on each other: the catalogue functions read national_lines through the same
  // handle q, so the lines must already be inserted. The scale option counts only for an empty
  // catalogue; it is rounded down and kept at 1 or more, so 2.9 gives 2 copies and 0 gives 1.
  await db.tx(async (q) => {
    await seedNationalLines(q)
    const have = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM institutions')
    if (!have || have.n === 0) await seedCatalogue(q, now, Math.max(1, Math.floor(opts.scale ?? 1)))
    else await completeCatalogue(q)
    await seedReviewUser(q, config)
  })
  // Institutions and the review account are inserted with ids chosen here, and a PostgreSQL
  // sequence does not advance on such inserts. The call comes after the transaction has finished,
  // when those rows are in place.
  await db.syncKeys()
}

/** each shipped year of national lines that the table does not hold yet (an operator's import of a year stays as loaded) */
async function seedNationalLines(db: Queries): Promise<void> {
  // The set is read once, before the first insert. Checking the table again inside the loop would
  // find the year as soon as its first row was in and skip the rest. The unit is the whole year: a
  // year with even one row gets no shipped rows added.
  const years = new Set((await db.all<{ year: number }>('SELECT DISTINCT year FROM national_lines')).map((r) => r.year))
  for (const l of shippedLines()) {
    if (years.has(l.year)) continue
    await db.run('INSERT INTO national_lines (year, row_key, name, codes, zone, total, single100, single_over100) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      l.year, l.row, l.name, l.codes.join('|'), l.zone, l.total, l.single100, l.singleOver100,
    ])
  }
}

/**
 * The tests run in order and the first match wins, so a name with both 科技 and 师范 is 'n', not 't'.
 * The letter selects the departments an institution may get and some of its special plans; 'c' is
 * the fallback.
 */
function kindOf(name: string): string {
  if (name.includes('师范')) return 'n'
  if (name.includes('财经') || name.includes('工商')) return 'f'
  if (/理工|工业|科技|航空|交通|邮电|电子|工程|建筑|地质|林业|工大/.test(name)) return 't'
  return 'c'
}

/**
 * 985 is tested before 211, so a feature naming both counts as 985. Any other non-empty feature
 * falls into 'df', an empty one into 'none'.
 */
function groupOf(inst: InstitutionSeed): string {
  return inst.feature.includes('985') ? '985' : inst.feature.includes('211') ? '211' : inst.feature ? 'df' : 'none'
}

/**
 * Places an institution on a straight line from the top to the bottom of its group's range. With a
 * 211 group starting at index 39 with 77 members, index 77 is at 38/76 = 0.5 and gets 8.4 - 1.2 *
 * 0.5 = 7.8. This needs each group to be contiguous in INSTITUTIONS, since the position is counted
 * from its first index. A group of one gets the top value and avoids dividing by zero.
 */
function strengthOf(i: number, inst: InstitutionSeed, counts: Record<string, [number, number]>): number {
  const group = groupOf(inst)
  const [start, size] = counts[group]
  const pos = size > 1 ? (i - start) / (size - 1) : 0
  const ranges: Record<string, [number, number]> = { '985': [10, 8.6], '211': [8.4, 7.2], df: [7.0, 6.5], none: [6.3, 5.0] }
  const [hi, lo] = ranges[group]
  return Math.round((hi - (hi - lo) * pos) * 100) / 100
}

/**
 * Ordered from best to worst; seedCatalogue turns strength into an index here, so the order must
 * stay.
 */
const EVALS = ['A+', 'A', 'A-', 'B+', 'B', 'B-', 'C+', 'C']

const REMARKS = [
  '拟接收少量调剂生，复试采用差额形式，差额比例不低于120%。',
  '复试包括专业笔试、综合面试和外语听说能力测试，总成绩按初试60%、复试40%计算。',
  '优先接收第一志愿报考本专业的考生，如有缺额将通过调剂系统补充。',
  '部分名额用于接收推免生，实际统考名额以复试录取方案为准。',
  '要求本科为相同或相近专业，跨专业考生复试时需加试两门本科主干课程。',
  '非定向就业考生档案须调入学校，定向就业考生须签订定向就业协议。',
  '调剂考生初试科目应与本专业初试科目相同或相近，其中统考科目原则上相同。',
]

/** the national lines by year, zone and discipline code, for keeping sample school lines possible ones */
class LineTable {
  private readonly byYearZone = new Map<string, NationalLine[]>()
  /**
   * Distinct and ascending; row depends on this to find the nearest year.
   */
  private readonly years: number[]

  constructor(lines: NationalLine[]) {
    for (const l of lines) {
      const k = `${l.year}/${l.zone}`
      const list = this.byYearZone.get(k) ?? []
      list.push(l)
      this.byYearZone.set(k, list)
    }
    this.years = [...new Set(lines.map((l) => l.year))].sort((a, b) => a - b)
  }

  /** the row for a code in a zone, of the year or else the nearest year the table holds */
  row(year: number, zone: Zone, code: string): NationalLine | undefined {
    // Takes the latest year not after the requested one, else the earliest held. With 2024 to 2026
    // in the table, 2027 uses 2026 and 2023 uses 2024. An empty table gives undefined, which
    // callers treat as having no national line.
    const near = this.years.filter((y) => y <= year).pop() ?? this.years[0]
    return near === undefined ? undefined : rowFor(this.byYearZone.get(`${near}/${zone}`) ?? [], code)
  }

  /**
   * Reads the table rather than shippedLines, so a year loaded by an operator governs the sample
   * lines too. The codes are split on the same '|' that seedNationalLines joins them with.
   */
  static async of(db: Queries): Promise<LineTable> {
    return new LineTable(
      (
        await db.all<{ year: number; row_key: string; name: string; codes: string; zone: Zone; total: number; single100: number; single_over100: number }>(
          'SELECT year, row_key, name, codes, zone, total, single100, single_over100 FROM national_lines',
        )
      ).map((r) => ({ year: r.year, row: r.row_key, name: r.name, codes: r.codes.split('|'), zone: r.zone, total: r.total, single100: r.single100, singleOver100: r.single_over100 })),
    )
  }
}

type LineCells = { politics: number; english: number; core1: number; core2: number; total: number }

/**
 * Lifts a school line to a possible one: no subject below the national
 * single-subject line of its full mark, the total not below the national
 * total, and a slot the programme does not examine at 0.
 */
function possibleLine(l: LineCells, subjects: readonly ExamSubject[], nat: NationalLine | undefined): LineCells {
  // All slots start at 0, and the loop fills only those the programme examines. With no subjects
  // the full mark is 0, so the total ends at 0 as well.
  const out: LineCells = { politics: 0, english: 0, core1: 0, core2: 0, total: l.total }
  for (const s of subjects) {
    const floor = nat ? (s.fullMark > 100 ? nat.singleOver100 : nat.single100) : 0
    // The floor raises a low mark and the subject's full mark caps it. For a 300-point subject
    // with a national line of 108, a generated 60 becomes 108.
    out[s.slot] = Math.min(s.fullMark, Math.max(l[s.slot], floor))
  }
  const sum = out.politics + out.english + out.core1 + out.core2
  const full = subjects.reduce((n, s) => n + s.fullMark, 0)
  // The total must also stay 20 above the sum of the subject lines where the full mark allows.
  // With subject lines adding up to 260 of 500, a national total of 273 and a generated total of
  // 270, the result is 280. The outer minimum keeps it within the full mark.
  out.total = Math.min(full, Math.max(out.total, nat?.total ?? 0, Math.min(sum + 20, full)))
  return out
}

async function insertSubjects(db: Queries, programmeId: number, subjects: readonly ExamSubject[]): Promise<void> {
  // An empty list would leave VALUES with nothing after it, which is a syntax error in SQL.
  if (subjects.length === 0) return
  // one statement for the programme's subjects: a networked database pays per statement
  await db.run(
    `INSERT INTO programme_subjects (programme_id, slot, code, name, full_mark, unified) VALUES ${subjects.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
    subjects.flatMap((s) => [programmeId, s.slot, s.code, s.name, s.fullMark, s.unified ? 1 : 0]),
  )
}

async function seedCatalogue(db: Queries, now: Date, scale: number): Promise<void> {
  // This generator serves copy 1 and then the articles. Further copies use generators of their
  // own, so the articles come out the same whatever the scale.
  const first = new Prng(SEED)
  let rnd = first
  for (const m of MAJORS) {
    await db.run('INSERT INTO majors (code, name, discipline, professional) VALUES (?, ?, ?, ?)', [m.code, m.name, m.code.slice(0, 4), m.professional ? 1 : 0])
  }
  const majorByCode = new Map(MAJORS.map((m) => [m.code, m]))
  const table = await LineTable.of(db)
  // Matching is by exact name, so a copy with the suffix （示例2） is not flagged; completeCatalogue
  // compares in the same way.
  const selfLine = new Set(SELF_LINE_INSTITUTIONS)

  // For each group, the index of its first institution and its size, as strengthOf needs them.
  const counts: Record<string, [number, number]> = {}
  INSTITUTIONS.forEach((inst, i) => {
    const g = groupOf(inst)
    if (!counts[g]) counts[g] = [i, 0]
    counts[g][1]++
  })

  const thisYear = now.getFullYear()
  // the most recent admission season whose lines are out (published each March)
  const lineYear = now.getMonth() >= 2 ? thisYear : thisYear - 1
  const deptNamesByInst = new Map<number, string[]>()

  for (let copy = 1; copy <= scale; copy++) {
    // each copy draws what the first drew: the same programmes and lines under other names
    if (copy > 1) rnd = new Prng(SEED)
    for (const [i, seedInst] of INSTITUTIONS.entries()) {
      // Ids are assigned, not generated, so copy 1 holds 1 to INSTITUTIONS.length and the next
      // copy continues from there. seedArticles relies on this when it computes an institution's
      // id from its index.
      const instId = (copy - 1) * INSTITUTIONS.length + i + 1
      // Both name and code are UNIQUE in the table, so each copy needs its own.
      const inst = copy === 1 ? seedInst : { ...seedInst, name: `${seedInst.name}（示例${copy}）`, code: `${seedInst.code}-${copy}` }
      const strength = strengthOf(i, seedInst, counts)
      const zone = zoneOf(inst.province)
      const municipal = ['北京', '上海', '天津', '重庆'].includes(inst.province)
      const region = ['内蒙古', '广西', '西藏', '宁夏', '新疆'].includes(inst.province) ? '自治区' : '省'
      const address = municipal ? `${inst.city}市` : `${inst.province}${region}${inst.city}市`
      await db.run(
        'INSERT INTO institutions (id, code, name, city, province, feature, badge, ranking, strength, address, self_line, sample) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
        [instId, inst.code, inst.name, inst.city, inst.province, inst.feature, badgeOf(seedInst.code), instId, strength, address, selfLine.has(inst.name) ? 1 : 0],
      )
      const kind = kindOf(inst.name)
      const pool = DEPARTMENTS.filter((d) => d.kinds.includes(kind))
      const wanted = inst.feature.includes('985') ? rnd.int(7, 9) : inst.feature.includes('211') ? rnd.int(5, 7) : rnd.int(4, 5)
      const others = pool.filter((d) => d.name !== '计算机科学与技术学院')
      // DEPARTMENTS[0] goes to every institution, so only wanted - 1 are drawn. 计算机科学与技术学院 is left
      // out of the draw; a department name chosen twice would violate UNIQUE (institution_id,
      // name).
      const chosen = [DEPARTMENTS[0], ...rnd.sample(others, wanted - 1)]
      deptNamesByInst.set(instId, chosen.map((d) => d.name))
      // B-zone schools set their lines close to the national B line, as most of them do
      const lift = Math.max(0, strength - 5) * (zone === 'B' ? 0.3 : 1)
      for (const dept of chosen) {
        const deptId = await db.insert('INSERT INTO departments (institution_id, name) VALUES (?, ?)', [instId, dept.name])
        for (const code of dept.majors) {
          const major = majorByCode.get(code)!
          // The random draw happens only for professional majors, because && stops early.
          // Switching a major's professional flag therefore shifts all later draws.
          const modes = major.professional && rnd.chance(0.5) ? ['全日制', '非全日制'] : ['全日制']
          for (const mode of modes) {
            const partTime = mode === '非全日制'
            const field = fieldOf(code)
            // The last argument must match the one in completeCatalogue, or the two paths could
            // give the same programme different subjects. Institution 3 with code 085404 passes 3
            // * 7 + 54 = 75.
            const subjects = subjectsFor(code, major.name, major.professional, instId * 7 + Number(code.slice(2, 4)))
            const nat = table.row(lineYear, zone, code)
            // For an A-zone school of strength 9, lift is 4; with a national total of 264 the
            // middle value is 264 + 6 + 56 = 326, moved by up to 8 either way, then reduced by 5
            // for a professional degree and 12 for part-time study. Without a national row the
            // base is 300.
            const total = Math.round((nat?.total ?? 300) + 6 + lift * 14 + rnd.int(-8, 8) - (major.professional ? 5 : 0) - (partTime ? 12 : 0))
            // single-subject lines: A-zone schools from their own floor, B-zone ones from the national B line
            const small = zone === 'B' && nat ? nat.single100 : 38
            const big = zone === 'B' && nat ? nat.singleOver100 : 57
            // These are starting values only. possibleLine later sets unexamined slots to 0 and
            // fits the others between the national floor and the full mark.
            const cells: LineCells = {
              politics: small + Math.round(lift * 2.4) + rnd.int(0, 4),
              english: small + Math.round(lift * 2.4) + rnd.int(0, 4),
              core1: big + Math.round(lift * 4) + rnd.int(0, 6),
              core2: big + Math.round(lift * 4) + rnd.int(0, 6),
              total,
            }
            const enrollment = Math.max(2, Math.round((major.professional ? rnd.int(10, 60) : rnd.int(3, 30)) * (partTime ? 0.4 : 1)))
            const plans: string[] = []
            if (rnd.chance(0.6)) plans.push('退役大学生士兵计划')
            if ((strength > 7 || zone === 'B') && rnd.chance(0.4)) plans.push('少数民族骨干计划')
            if (kind === 't' && rnd.chance(0.25)) plans.push('强军计划')
            if (rnd.chance(0.12)) plans.push('援藏计划')
            if (kind === 'n' && field === '04') plans.push('硕师计划')
            // Strength 8.6 gives round(1.82) = 2, so with the random step the grade lies between A
            // and B+. At strength 5 the index can reach 8, and the clamp brings it back to the
            // last entry.
            const evalIdx = Math.min(EVALS.length - 1, Math.max(0, Math.round((10 - strength) * 1.3) + rnd.int(-1, 1)))
            const remark = `${rnd.pick(REMARKS)}（示例数据）`
            const progId = await db.insert(
              `INSERT INTO programmes (institution_id, department_id, major_code, learning_method, admission_type, enrollment_number, special_plans, major_evaluate, remark, sample)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
              [instId, deptId, code, mode, major.professional ? '专业学位' : '学术学位', enrollment, plans.join(','), EVALS[evalIdx], remark],
            )
            await insertSubjects(db, progId, subjects)
            for (let back = 0; back < 3; back++) {
              // The newest year keeps the total unshifted and makes no draw; the two older years
              // move only the total. Each year is then checked against its own national row, and
              // min_admitted ends 3 to 30 above the final total.
              const shift = back === 0 ? 0 : rnd.int(-12, 8)
              const year = lineYear - back
              const l = possibleLine({ ...cells, total: total + shift }, subjects, table.row(year, zone, code))
              await db.run(
                'INSERT INTO score_lines (programme_id, year, politics, english, core1, core2, total, min_admitted) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
                [progId, year, l.politics, l.english, l.core1, l.core2, l.total, l.total + rnd.int(3, 30)],
              )
            }
          }
        }
      }
    }
  }

  await seedArticles(db, first, now, deptNamesByInst)
}

/**
 * A catalogue seeded before the adjustment rules gains what they need, once:
 * the self-line flags, each programme's exam subjects, and school lines
 * lifted to possible ones (never below the national line of their row, zone
 * and year).
 */
async function completeCatalogue(db: Queries): Promise<void> {
  const selfLine = new Set(SELF_LINE_INSTITUTIONS)
  const insts = await db.all<{ id: number; name: string; province: string; self_line: number }>('SELECT id, name, province, self_line FROM institutions')
  for (const i of insts) {
    // This comparison runs on each call, ahead of the early return below, so a change in the list
    // of self-line institutions reaches existing databases. Rows that already agree are not
    // written.
    const want = selfLine.has(i.name) ? 1 : 0
    if (i.self_line !== want) await db.run('UPDATE institutions SET self_line = ? WHERE id = ?', [want, i.id])
  }
  // A single subject row counts as proof that the programmes were completed, so the costly pass
  // over all score lines happens once.
  if (await db.get('SELECT programme_id FROM programme_subjects LIMIT 1')) return
  const table = await LineTable.of(db)
  const zoneById = new Map(insts.map((i) => [i.id, zoneOf(i.province)]))
  const progs = await db.all<{ id: number; institution_id: number; major_code: string; name: string; professional: number }>(
    'SELECT p.id, p.institution_id, p.major_code, m.name, m.professional FROM programmes p JOIN majors m ON m.code = p.major_code',
  )
  for (const p of progs) {
    const subjects = subjectsFor(p.major_code, p.name, p.professional === 1, p.institution_id * 7 + Number(p.major_code.slice(2, 4)))
    await insertSubjects(db, p.id, subjects)
    const zone = zoneById.get(p.institution_id) ?? 'A'
    const lines = await db.all<LineCells & { year: number; min_admitted: number }>(
      'SELECT year, politics, english, core1, core2, total, min_admitted FROM score_lines WHERE programme_id = ?',
      [p.id],
    )
    for (const l of lines) {
      // Lifting may push the total past the stored lowest admitted score, so that score rises with
      // it when needed: 290 stays beside a total of 280 but becomes 300 beside a total of 300.
      const lifted = possibleLine(l, subjects, table.row(l.year, zone, p.major_code))
      await db.run('UPDATE score_lines SET politics = ?, english = ?, core1 = ?, core2 = ?, total = ?, min_admitted = ? WHERE programme_id = ? AND year = ?', [
        lifted.politics, lifted.english, lifted.core1, lifted.core2, lifted.total, Math.max(l.min_admitted, lifted.total), p.id, l.year,
      ])
    }
  }
}

// ---------------------------------------------------------------- articles

interface Draft {
  feed: 'school' | 'policy'
  title: string
  conten: string
  /**
   * Null for policy articles, as is institutionId; school articles carry both.
   */
  school: string | null
  institutionId: number | null
}

/**
 * getMonth counts from 0, so 8 is September: October 2025 gives 2026, while August 2025 still
 * gives 2025.
 */
function seasonYear(now: Date): number {
  // the admission season being prepared: from September on, next year's
  return now.getMonth() >= 8 ? now.getFullYear() + 1 : now.getFullYear()
}

/**
 * Each template returns a title and a body. y is the season being prepared, so texts about
 * finished steps such as second-round exams and transfers use y - 1.
 */
const SCHOOL_TEMPLATES: ((s: string, d: string, y: number) => [string, string])[] = [
  (s, _d, y) => [
    `${s}${y}年硕士研究生招生简章`,
    `${s}${y}年硕士研究生招生简章现已发布。\n一、招生计划：学校${y}年计划招收硕士研究生若干名，其中学术学位与专业学位按学科专业分列，具体以招生专业目录为准。\n二、报考条件：国家承认学历的应届本科毕业生及具有同等学力的人员均可报考，同等学力考生须满足各学院规定的加试要求。\n三、考试科目：初试设置思想政治理论、外国语和两门业务课，业务课由学校自命题或采用全国统考试题。\n考生请认真阅读简章全文及专业目录，按时完成网上报名和网上确认。`,
  ],
  (s, d, y) => [
    `${s}${d}${y}年硕士研究生招生专业目录`,
    `${s}${d}公布${y}年硕士研究生招生专业目录。目录列出各专业的研究方向、拟招生人数、初试科目及参考书目。\n学院今年继续招收全日制与非全日制研究生，非全日制研究生实行定向培养，学习期间不转户口和档案。\n拟招生人数含推免生名额，实际统考录取人数将根据推免接收情况调整。考生如有疑问，可在工作日联系学院研究生招生办公室咨询。`,
  ],
  (s, _d, y) => [
    `${s}关于${y}年硕士研究生招生考试网上确认的通知`,
    `报考${s}的考生请于规定时间内登录网上确认系统，按要求上传本人身份证件、学历学位证明材料和近期免冠证件照片。\n审核结果将在系统中公布，未通过审核的考生须在截止时间前补充材料。逾期未完成网上确认的，视为放弃报考。\n请考生如实填写报名信息，凡弄虚作假者，一经查实，将按有关规定严肃处理。`,
  ],
  (s, d, y) => [
    `${s}${d}${y - 1}年硕士研究生复试录取工作方案`,
    `根据教育部有关文件精神，结合学院实际，制定${s}${d}${y - 1}年硕士研究生复试录取工作方案。\n一、复试分数线：学院按照学校划定的复试基本分数线，结合生源情况确定各专业复试线。\n二、复试内容：复试包括专业课笔试、综合素质面试和外语听说能力测试，满分均为100分。\n三、录取原则：按初试成绩占60%、复试成绩占40%计算总成绩，从高到低择优录取，复试成绩不合格者不予录取。`,
  ],
  (s, d, y) => [
    `${s}${d}${y - 1}年硕士研究生接收调剂公告`,
    `${s}${d}部分专业尚有缺额，现面向全国接收硕士研究生调剂考生。\n调剂要求：考生初试成绩须达到国家A类地区复试基本分数线，且初试科目与调入专业初试科目相同或相近；本科专业与调入专业相同或相近者优先。\n调剂流程：请考生在调剂服务系统开放期间填报调剂志愿，学院将根据考生初试成绩从高到低遴选并发送复试通知。请考生留意系统消息并及时确认。`,
  ],
  (s, _d, y) => [
    `${s}${y}年接收推荐免试攻读研究生工作办法`,
    `为做好${y}年推荐免试研究生接收工作，${s}现将有关事项通知如下。\n申请人须为具有推免资格的应届本科毕业生，学习成绩优秀，具有较强的科研潜质。\n各学院将组织综合考核，内容包括专业素养、科研能力和外语水平。拟录取名单经学校审核后在推免服务系统中发送待录取通知，申请人须按时接受。`,
  ],
  (s, d, y) => [
    `${s}${d}导师招生名额公示`,
    `${s}${d}${y}年硕士研究生导师招生名额已确定，现予公示。\n名额分配综合考虑了导师的科研项目、经费情况和往年培养质量，新增导师原则上不超过两名。\n考生可登录学院网站查看导师简介及研究方向，复试录取后按照双向选择原则确定导师。公示期间如有异议，请向学院研究生工作办公室反映。`,
  ],
  (s, _d, y) => [
    `${s}${y - 1}年硕士研究生招生考试考生进入复试的初试成绩要求`,
    `${s}${y - 1}年硕士研究生招生考试复试基本分数线已经划定。学校各学科门类复试线均不低于国家A类地区基本要求，部分热门专业在此基础上适当提高。\n享受少数民族照顾政策的考生、退役大学生士兵计划考生按国家相关政策执行。\n进入复试的考生名单将由各学院另行公布，请考生注意查看。`,
  ],
]

const POLICY_TEMPLATES: ((y: number) => [string, string])[] = [
  (y) => [`教育部关于做好${y}年全国硕士研究生招生工作的通知`, `教育部印发通知，部署${y}年全国硕士研究生招生工作。通知要求各招生单位坚持公平公正，严格执行招生政策，规范复试录取程序。\n通知强调，要进一步加强考试安全管理，完善考务组织，严厉打击考试作弊等违法违规行为，确保考试平稳顺利。\n各地各招生单位要加强信息公开，及时公布招生章程、招生计划和录取结果，主动接受社会监督。`],
  (y) => [`${y}年全国硕士研究生招生考试网上报名公告`, `${y}年全国硕士研究生招生考试网上报名即将开始。考生应在规定时间内登录报名系统，如实填写个人信息和报考信息。\n报名期间考生可自行修改网上报名信息，逾期不再补报，也不得修改。\n请考生准确填写本人所受奖惩情况，不得弄虚作假。考生报名时只填报一个招生单位的一个专业。`],
  (y) => [`${y}年全国硕士研究生招生考试初试时间安排`, `${y}年全国硕士研究生招生考试初试安排在12月下旬进行。第一天上午考思想政治理论、管理类综合能力，下午考外国语；第二天上午、下午分别考业务课一、业务课二。\n考试时间超过3小时的科目在第三天进行。考生须携带准考证和居民身份证参加考试，按时入场。`],
  (y) => [`${y - 1}年全国硕士研究生招生考试考生进入复试的初试成绩基本要求`, `教育部公布${y - 1}年全国硕士研究生招生考试考生进入复试的初试成绩基本要求。\n基本要求分为A、B两类地区，学术学位和专业学位分别划定。各学科门类单科及总分要求请以正式发布为准。\n招生单位可在国家线基础上自主确定本单位复试分数线。`],
  (y) => [`关于做好${y - 1}年硕士研究生招生调剂工作的通知`, `为做好${y - 1}年硕士研究生招生调剂工作，调剂服务系统将统一开放。\n考生调剂基本条件：符合调入专业的报考条件；初试成绩符合第一志愿报考专业在调入地区的全国初试成绩基本要求；调入专业与第一志愿报考专业相同或相近，应在同一学科门类范围内；初试科目与调入专业初试科目相同或相近，其中初试全国统一命题科目应与调入专业全国统一命题科目相同。\n请考生理性填报调剂志愿，及时关注复试通知。`],
  (y) => [`${y}年少数民族高层次骨干人才计划招生说明`, `${y}年少数民族高层次骨干人才计划继续实行“定向招生、定向培养、定向就业”。\n报考考生须在报名前取得所在省级主管部门的资格审查，报考时选择相应专项计划类型。\n该计划考生进入复试的初试成绩要求单独划定，考生可在计划内调剂。`],
  (y) => [`${y}年退役大学生士兵专项硕士研究生招生计划安排`, `${y}年继续实施退役大学生士兵专项硕士研究生招生计划，专门招收退役大学生士兵。\n报考条件为高校学生应征入伍服义务兵役退役，达到报考条件后报考硕士研究生的人员。\n专项计划考生初试成绩要求单独划定，考生可在专项计划内申请调剂。`],
  (y) => [`研究生招生调剂服务系统使用说明（${y - 1}年版）`, `调剂服务系统提供调剂意向采集、调剂志愿填报、复试通知和待录取通知等服务。\n考生每次可填报3个平行的调剂志愿，志愿填报后36小时内不能修改。招生单位发出复试通知后，考生应及时确认。\n考生接受待录取通知后，即被视为已被录取，不能再填报其他调剂志愿，请谨慎操作。`],
  (y) => [`非全日制研究生招生与培养有关问题答问（${y}年）`, `非全日制研究生与全日制研究生执行相同的考试招生政策和培养标准，其学历学位证书具有同等法律地位和相同效力。\n非全日制研究生实行定向就业，录取前须与招生单位签订定向就业协议。\n考生可在全日制与非全日制之间申请调剂，具体以招生单位的调剂要求为准。`],
  (y) => [`${y}年硕士研究生招生考试考生诚信考试提醒`, `教育部提醒广大考生：诚信考试，依法考试。\n在法律规定的国家考试中，组织作弊、提供作弊器材、非法出售或者提供试题答案、代替他人考试等行为均构成犯罪。\n考生应自觉抵制各类考试欺诈和虚假宣传，从官方渠道获取招考信息。`],
  (y) => [`${y}年硕士研究生招生考试准考证打印须知`, `考生可在规定时间内登录报名系统下载打印准考证，使用A4幅面白纸打印，正反面不得有任何字迹。\n考生凭准考证和居民身份证参加初试和复试，请妥善保管。\n如发现准考证信息有误，请及时与报考点联系。`],
  (y) => [`研究生国家助学金和学业奖学金政策解读（${y}年）`, `纳入全国研究生招生计划的全日制研究生均可享受国家助学金，硕士研究生资助标准按国家规定执行。\n学业奖学金由招生单位根据学生的学业成绩、科研成果和社会服务等情况评定，覆盖面较广。\n定向就业的非全日制研究生一般不享受国家助学金。`],
  (y) => [`专业学位研究生教育发展要点解读（${y}年）`, `近年来专业学位研究生招生规模持续扩大，招生向服务国家重大战略和行业需求倾斜。\n专业学位研究生培养强调实践能力，实行校内外双导师制，实践教学时间一般不少于一年。\n考生可结合自身职业规划选择学术学位或专业学位。`],
  (y) => [`${y}年强军计划和援藏计划硕士研究生招生说明`, `${y}年继续实施强军计划和援藏计划，招生单位和招生计划单列下达。\n强军计划面向军队在职干部，援藏计划面向西藏地区定向培养，考生报名前须按规定取得相应资格。\n专项计划考生的复试和录取按照国家有关规定执行。`],
]

async function seedArticles(db: Queries, rnd: Prng, now: Date, deptNames: Map<number, string[]>): Promise<void> {
  const y = seasonYear(now)
  const drafts: Draft[] = []
  INSTITUTIONS.forEach((inst, i) => {
    const instId = i + 1
    // The first 20 institutions get three articles without using a draw. sample picks distinct
    // templates, so no institution has the same article twice.
    const n = i < 20 ? 3 : rnd.int(1, 2)
    const templates = rnd.sample(SCHOOL_TEMPLATES, n)
    for (const t of templates) {
      // Drawn even for templates that ignore the department, so the number of draws does not
      // depend on which template was picked.
      const dept = rnd.pick(deptNames.get(instId) ?? ['研究生院'])
      const [title, body] = t(inst.name, dept, y)
      drafts.push({ feed: 'school', title, conten: `${body}\n${SAMPLE_NOTICE}`, school: inst.name, institutionId: instId })
    }
  })
  for (const year of [y, y - 1]) {
    for (const t of POLICY_TEMPLATES) {
      // The season in preparation gets every policy text; for the previous one each text is
      // dropped with a chance of 35%.
      if (year !== y && rnd.chance(0.35)) continue
      const [title, body] = t(year)
      drafts.push({ feed: 'policy', title, conten: `${body}\n${SAMPLE_NOTICE}`, school: null, institutionId: null })
    }
  }
  // dates, in Beijing time between 08:00 and 18:00: spread over roughly the
  // last six months, with every fourth article in the current month
  const nowMs = now.getTime()
  const today = beijingParts(nowMs)
  const dated = drafts.map((d, k) => {
    let day: Parts
    if (k % 4 === 0) {
      // Drawing from 1 to today's day number keeps the date in the current Beijing month and never
      // on a later day, even on the first of the month.
      day = { ...today, day: rnd.int(1, today.day) }
    } else {
      day = beijingParts(nowMs - rnd.int(1, 180) * 86400000)
    }
    const at = beijingMs(day.year, day.month, day.day, rnd.int(8, 17), rnd.int(0, 59), rnd.int(0, 59))
    // A time drawn for today may lie later than now, so it is cut back to the present moment.
    return { ...d, at: Math.min(at, nowMs) }
  })
  // Inserting from oldest to newest makes the generated ids follow the creation times.
  dated.sort((a, b) => a.at - b.at)
  for (const d of dated) {
    await db.run('INSERT INTO articles (feed, title, conten, creation_time, school, institution_id, sample) VALUES (?, ?, ?, ?, ?, ?, 1)', [
      d.feed,
      d.title,
      d.conten,
      localDateTime(new Date(d.at)),
      d.school,
      d.institutionId,
    ])
  }
}

async function seedReviewUser(db: Queries, config: Config): Promise<void> {
  // An account that already has this id is left as it is, so later changes to the configured phone
  // or nickname do not reach it. For a new one, a non-empty phone must not belong to another user,
  // or the unique index on tel rejects the insert.
  const exists = await db.get('SELECT id FROM users WHERE id = ?', [config.reviewUserId])
  if (exists) return
  const rnd = new Prng(config.reviewUserId)
  const at = '2026-01-01T08:00:00.000'
  await db.run(
    `INSERT INTO users (id, app_id, tel, name, uid, headimg, src, ctime, lastip, lastapp, lasttime, ukey, agent, wx_openid, deviceid, mac, nickname, sex, birthday, email, wechat)
     VALUES (?, ?, ?, '', '', '', 'Quessamar', ?, '', 'Quessamar', ?, ?, 'ostrel', '', '', '', ?, '', '', '', 0)`,
    [config.reviewUserId, config.appNumber, config.reviewTel, at, at, rnd.hex(32), config.reviewNickname],
  )
}
