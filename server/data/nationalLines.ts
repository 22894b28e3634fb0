/**
 * The national basic lines (全国硕士研究生招生考试考生进入复试的初试成绩基本要求),
 * as published each year for A-zone and B-zone candidates, one row per
 * 门类 or per category with a row of its own. A row covers discipline codes:
 * a major takes the row whose code is the longest prefix of its own code
 * (0854 电子信息 takes 08 工学, 085603 takes the 工学照顾 row). A 专业学位
 * category without a row of its own takes the row of its 门类.
 *
 * The shipped years are transcriptions of the official tables; an operator
 * adds a new year with `npm run lines -- import <file.csv>`.
 */
export type Zone = 'A' | 'B'

export interface NationalLine {
  year: number
  /** the row key, one of ROW_KEYS */
  row: string
  name: string
  /** discipline codes the row covers (2, 4 or 6 digits) */
  codes: string[]
  zone: Zone
  total: number
  /** single-subject line for subjects with a full mark of 100 */
  single100: number
  /** single-subject line for subjects with a full mark above 100 */
  singleOver100: number
}

export interface RowKind {
  key: string
  name: string
  /** a 照顾 row: lower lines for majors the state favours */
  care: boolean
}

/** Every row key a line table may use. Keys ending in z are 照顾 rows. */
export const ROW_KINDS: readonly RowKind[] = [
  { key: '01', name: '哲学', care: false },
  { key: '02', name: '经济学', care: false },
  { key: '03', name: '法学', care: false },
  { key: '0403', name: '体育学、体育', care: true },
  { key: '0451', name: '教育、国际中文教育', care: false },
  { key: '04', name: '教育学', care: false },
  { key: '05', name: '文学', care: false },
  { key: '06', name: '历史学', care: false },
  { key: '07', name: '理学', care: false },
  { key: '08z', name: '工学照顾专业', care: true },
  { key: '08', name: '工学', care: false },
  { key: '09', name: '农学', care: false },
  { key: '10z', name: '中医类照顾专业', care: true },
  { key: '10', name: '医学', care: false },
  { key: '11', name: '军事学', care: false },
  { key: '1251', name: '工商管理', care: false },
  { key: '1252', name: '公共管理', care: false },
  { key: '1253', name: '会计、审计', care: false },
  { key: '1254', name: '旅游管理', care: false },
  { key: '1255', name: '图书情报', care: false },
  { key: '1256', name: '工程管理', care: false },
  { key: '12', name: '管理学', care: false },
  { key: '13', name: '艺术学', care: false },
  { key: '14', name: '交叉学科', care: false },
]

export const ROW_KEYS: ReadonlySet<string> = new Set(ROW_KINDS.map((r) => r.key))
const CARE_ROWS = new Set(ROW_KINDS.filter((r) => r.care).map((r) => r.key))

export function isCareRow(row: string): boolean {
  return CARE_ROWS.has(row)
}

/** the highest line a table may hold (the totals are out of 500 or less) */
export const MAX_LINE = 500

/** 工学照顾专业 by first-level code, and the two 专业学位 fields one university names as 照顾 too */
export const ENGINEERING_CARE_CODES = ['0801', '0806', '0807', '0815', '0818', '0819', '0824', '0825', '0826', '0827', '0828', '085603', '085705']

type Cells = [number, number, number, number, number, number]
type YearCells = Partial<Record<2024 | 2025 | 2026, Cells>>

interface ShippedRow {
  row: string
  name: string
  codes: string | Partial<Record<2024 | 2025 | 2026, string>>
  years: YearCells
}

/** A total, single100, singleOver100, then B the same; B totals are A minus 10 in every row */
const SHIPPED: ShippedRow[] = [
  { row: '01', name: '哲学', codes: '01', years: { 2024: [333, 47, 71, 323, 44, 66], 2025: [321, 39, 59, 311, 36, 54], 2026: [326, 41, 62, 316, 38, 57] } },
  { row: '02', name: '经济学', codes: '02', years: { 2024: [338, 47, 71, 328, 44, 66], 2025: [323, 40, 60, 313, 37, 56], 2026: [324, 40, 60, 314, 37, 56] } },
  { row: '03', name: '法学', codes: '03', years: { 2024: [331, 47, 71, 321, 44, 66], 2025: [323, 40, 60, 313, 37, 56], 2026: [321, 40, 60, 311, 37, 56] } },
  { row: '0403', name: '体育学、体育', codes: '0403|0452', years: { 2024: [313, 41, 123, 303, 38, 114], 2025: [304, 36, 108, 294, 33, 99], 2026: [310, 38, 114, 300, 35, 105] } },
  { row: '0451', name: '教育、国际中文教育', codes: '0451|0453', years: { 2024: [350, 51, 77, 340, 48, 72], 2025: [341, 45, 68, 331, 42, 63], 2026: [347, 48, 72, 337, 45, 68] } },
  { row: '04', name: '教育学', codes: '04', years: { 2024: [350, 51, 153, 340, 48, 144], 2025: [341, 45, 135, 331, 42, 126], 2026: [347, 48, 144, 337, 45, 135] } },
  { row: '05', name: '文学', codes: '05', years: { 2024: [365, 55, 83, 355, 52, 78], 2025: [351, 47, 71, 341, 44, 66], 2026: [354, 48, 72, 344, 45, 68] } },
  { row: '06', name: '历史学', codes: '06', years: { 2024: [345, 49, 147, 335, 46, 138], 2025: [336, 43, 129, 326, 40, 120], 2026: [341, 45, 135, 331, 42, 126] } },
  { row: '07', name: '理学', codes: '07', years: { 2024: [288, 41, 62, 278, 38, 57], 2025: [274, 34, 51, 264, 31, 47], 2026: [275, 35, 53, 265, 32, 48] } },
  { row: '08z', name: '工学照顾专业', codes: ENGINEERING_CARE_CODES.join('|'), years: { 2024: [260, 35, 53, 250, 32, 48], 2025: [251, 33, 50, 241, 30, 45], 2026: [251, 33, 50, 241, 30, 45] } },
  { row: '08', name: '工学', codes: '08', years: { 2024: [273, 37, 56, 263, 34, 51], 2025: [260, 34, 51, 250, 31, 47], 2026: [264, 35, 53, 254, 32, 48] } },
  { row: '09', name: '农学', codes: '09', years: { 2024: [251, 33, 50, 241, 30, 45], 2025: [245, 33, 50, 235, 30, 45], 2026: [240, 33, 50, 230, 30, 45] } },
  { row: '10z', name: '中医类照顾专业', codes: '1005|1006|1057', years: { 2024: [303, 42, 126, 293, 39, 117] } },
  { row: '10', name: '医学', codes: '10', years: { 2024: [304, 42, 126, 294, 39, 117], 2025: [293, 36, 108, 283, 33, 99], 2026: [294, 36, 108, 284, 33, 99] } },
  { row: '11', name: '军事学', codes: '11', years: { 2024: [260, 35, 53, 250, 32, 48], 2025: [260, 34, 51, 250, 31, 47], 2026: [260, 34, 51, 250, 31, 47] } },
  { row: '1251', name: '工商管理', codes: { 2024: '1251|1254', 2025: '1251|1254', 2026: '1251' }, years: { 2024: [162, 39, 78, 152, 34, 68], 2025: [151, 35, 70, 141, 30, 60], 2026: [146, 35, 70, 136, 30, 60] } },
  { row: '1254', name: '旅游管理', codes: '1254', years: { 2026: [151, 35, 70, 141, 30, 60] } },
  { row: '1252', name: '公共管理', codes: '1252', years: { 2024: [173, 43, 86, 163, 38, 76], 2025: [164, 38, 76, 154, 33, 66], 2026: [168, 39, 78, 158, 34, 68] } },
  { row: '1253', name: '会计、审计', codes: { 2024: '1253|1257', 2025: '1253|1257', 2026: '1253|1255|1257' }, years: { 2024: [201, 52, 104, 191, 47, 94], 2025: [194, 48, 96, 184, 43, 86], 2026: [199, 51, 102, 189, 46, 92] } },
  { row: '1255', name: '图书情报', codes: '1255', years: { 2024: [198, 51, 102, 188, 46, 92], 2025: [191, 48, 96, 181, 43, 86] } },
  { row: '1256', name: '工程管理', codes: '1256', years: { 2024: [176, 43, 86, 166, 38, 76], 2025: [162, 38, 76, 152, 33, 66], 2026: [166, 39, 78, 156, 34, 68] } },
  { row: '12', name: '管理学', codes: '12', years: { 2024: [347, 49, 74, 337, 46, 69], 2025: [333, 41, 62, 323, 38, 57], 2026: [332, 41, 62, 322, 38, 57] } },
  { row: '13', name: '艺术学', codes: '13', years: { 2024: [362, 40, 60, 352, 37, 56], 2025: [351, 37, 56, 341, 34, 51], 2026: [354, 38, 57, 344, 35, 53] } },
  { row: '14', name: '交叉学科', codes: '14', years: { 2024: [275, 39, 59, 265, 36, 54], 2025: [266, 34, 51, 256, 31, 47], 2026: [266, 35, 53, 256, 32, 48] } },
]

/** the lines shipped with the service: 2024, 2025 and 2026, both zones */
export function shippedLines(): NationalLine[] {
  const out: NationalLine[] = []
  for (const r of SHIPPED) {
    for (const [y, cells] of Object.entries(r.years) as [string, Cells][]) {
      const year = Number(y) as 2024 | 2025 | 2026
      const codes = (typeof r.codes === 'string' ? r.codes : r.codes[year]!).split('|')
      out.push({ year, row: r.row, name: r.name, codes, zone: 'A', total: cells[0], single100: cells[1], singleOver100: cells[2] })
      out.push({ year, row: r.row, name: r.name, codes, zone: 'B', total: cells[3], single100: cells[4], singleOver100: cells[5] })
    }
  }
  return out
}

/** B-zone (二区) provinces; every other province is in zone A */
export const ZONE_B_PROVINCES: ReadonlySet<string> = new Set(['内蒙古', '广西', '海南', '贵州', '云南', '西藏', '甘肃', '青海', '宁夏', '新疆'])

/** the zone follows the admitting institution's province */
export function zoneOf(province: string): Zone {
  return ZONE_B_PROVINCES.has(province) ? 'B' : 'A'
}

/** the 34 institutions that set their own lines (自划线院校) */
export const SELF_LINE_INSTITUTIONS: readonly string[] = [
  '北京大学', '中国人民大学', '清华大学', '北京航空航天大学', '北京理工大学', '中国农业大学', '北京师范大学', '南开大学', '天津大学',
  '大连理工大学', '东北大学', '吉林大学', '哈尔滨工业大学', '复旦大学', '同济大学', '上海交通大学', '南京大学', '东南大学', '浙江大学',
  '中国科学技术大学', '厦门大学', '山东大学', '武汉大学', '华中科技大学', '湖南大学', '中南大学', '中山大学', '华南理工大学', '四川大学',
  '重庆大学', '电子科技大学', '西安交通大学', '西北工业大学', '兰州大学',
]

/** the row of one year and zone that covers a discipline code: the longest covering code wins */
export function rowFor(lines: readonly NationalLine[], code: string): NationalLine | undefined {
  let best: NationalLine | undefined
  let bestLen = 0
  for (const l of lines) {
    for (const c of l.codes) {
      if (c.length > bestLen && code.startsWith(c)) {
        best = l
        bestLen = c.length
      }
    }
  }
  return best
}

// ---------------------------------------------------------------- the operator's file

export const CSV_HEADER = 'year,row,name,codes,zone,total,single100,singleOver100'

export interface ParseProblem {
  /** the line number in the file, from 1 (the header is line 1) */
  line: number
  field: string
  message: string
}

const INT = /^\d{1,4}$/
const CODE = /^\d{2}(\d{2}(\d{2})?)?$/

/**
 * Reads an operator's line file. Every row is checked and every problem
 * named with its line and field; the caller loads the rows only when there
 * is none.
 */
export function parseLinesCsv(text: string): { rows: NationalLine[]; problems: ParseProblem[] } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const problems: ParseProblem[] = []
  const rows: NationalLine[] = []
  if ((lines[0] ?? '').trim() !== CSV_HEADER) {
    problems.push({ line: 1, field: 'header', message: `表头应为 ${CSV_HEADER}` })
    return { rows, problems }
  }
  const seen = new Map<string, number>()
  for (let i = 1; i < lines.length; i++) {
    const text = lines[i].trim()
    if (text === '') continue
    const no = i + 1
    const cells = text.split(',').map((c) => c.trim())
    if (cells.length !== 8) {
      problems.push({ line: no, field: 'row', message: `应有8个字段，实有${cells.length}个` })
      continue
    }
    const [year, row, name, codes, zone, total, single100, singleOver100] = cells
    const bad = (field: string, message: string) => problems.push({ line: no, field, message })
    const before = problems.length
    if (!/^\d{4}$/.test(year) || Number(year) < 2000 || Number(year) > 2100) bad('year', `年份“${year}”不正确`)
    if (!ROW_KEYS.has(row)) bad('row', `未知的行“${row}”`)
    if (name === '') bad('name', '缺少名称')
    const codeList = codes === '' ? [] : codes.split('|')
    if (codeList.length === 0) bad('codes', '缺少学科代码')
    else if (codeList.some((c) => !CODE.test(c))) bad('codes', `学科代码“${codes}”应为2、4或6位数字，以|分隔`)
    if (zone === '') bad('zone', '缺少分区')
    else if (zone !== 'A' && zone !== 'B') bad('zone', `分区“${zone}”应为A或B`)
    const numbers: Record<string, string> = { total, single100, singleOver100 }
    for (const [field, v] of Object.entries(numbers)) {
      if (!INT.test(v)) bad(field, v === '' ? '缺少分数线' : `分数线“${v}”不是整数`)
      else if (Number(v) > MAX_LINE) bad(field, `分数线${v}高于${MAX_LINE}`)
    }
    const key = `${year}/${row}/${zone}`
    const first = seen.get(key)
    if (first !== undefined) bad('row', `与第${first}行重复（${year}年 ${row} ${zone}区）`)
    else seen.set(key, no)
    if (problems.length > before) continue
    rows.push({
      year: Number(year), row, name, codes: codeList, zone: zone as Zone, total: Number(total), single100: Number(single100), singleOver100: Number(singleOver100),
    })
  }
  if (rows.length === 0 && problems.length === 0) problems.push({ line: 2, field: 'row', message: '文件中没有分数线' })
  return { rows, problems }
}
