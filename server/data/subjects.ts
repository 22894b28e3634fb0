/**
 * The exam subjects of a programme (初试科目). Each sits in one of the four
 * score slots the candidate fills in (政治, 外国语, 专业课1, 专业课2); a
 * programme of the 管理类 joint exam has two subjects only (英语二 and 199 in
 * the first 专业课 slot), and so has one of the disciplines examined by a
 * unified 300-mark paper (311 教育学, 312 心理学, 313 历史学). Unified subjects (全国统一命题) carry their national
 * code; a subject the school sets carries the school's code.
 */
export type Slot = 'politics' | 'english' | 'core1' | 'core2'

export const SLOTS: readonly Slot[] = ['politics', 'english', 'core1', 'core2']

export interface ExamSubject {
  slot: Slot
  code: string
  name: string
  fullMark: number
  /** 全国统一命题 rather than set by the school */
  unified: boolean
}

export const POLITICS: ExamSubject = { slot: 'politics', code: '101', name: '思想政治理论', fullMark: 100, unified: true }
export const ENGLISH_1: ExamSubject = { slot: 'english', code: '201', name: '英语一', fullMark: 100, unified: true }
export const ENGLISH_2: ExamSubject = { slot: 'english', code: '204', name: '英语二', fullMark: 100, unified: true }
export const MATHS_1: ExamSubject = { slot: 'core1', code: '301', name: '数学一', fullMark: 150, unified: true }
export const MATHS_2: ExamSubject = { slot: 'core1', code: '302', name: '数学二', fullMark: 150, unified: true }
export const MATHS_3: ExamSubject = { slot: 'core1', code: '303', name: '数学三', fullMark: 150, unified: true }
export const MANAGEMENT: ExamSubject = { slot: 'core1', code: '199', name: '管理类综合能力', fullMark: 200, unified: true }
export const ECONOMICS: ExamSubject = { slot: 'core1', code: '396', name: '经济类综合能力', fullMark: 150, unified: true }

/** the unified 300-mark papers of some academic disciplines, sat in the first 专业课 slot alone */
const WHOLE_PAPERS: Record<string, [string, string, boolean]> = {
  '0401': ['311', '教育学专业基础', true],
  '0402': ['312', '心理学专业综合', true],
  '0602': ['313', '历史学基础', true],
  // set by each school on a common syllabus
  '0454': ['347', '心理健康教育综合', false],
}

/** the 管理类 professional degrees, examined together (199 and 英语二) */
export const MANAGEMENT_GROUP = ['1251', '1252', '1253', '1254', '1255', '1256', '1257']

/** the second 专业课 of the 396 categories, set by the school on a common syllabus */
const ECONOMICS_SECOND: Record<string, [string, string]> = { '0251': ['431', '金融学综合'], '0252': ['432', '统计学'], '0254': ['434', '国际商务专业基础'] }

function schoolSet(slot: Slot, code: string, name: string): ExamSubject {
  return { slot, code, name, fullMark: 150, unified: false }
}

/**
 * The subjects of a programme of `majorCode` (named `majorName`) in the
 * sample catalogue. `n` makes the school's own codes differ between
 * institutions.
 */
export function subjectsFor(majorCode: string, majorName: string, professional: boolean, n: number): ExamSubject[] {
  const d = majorCode.slice(0, 4)
  const field = majorCode.slice(0, 2)
  const own1 = schoolSet('core1', String(600 + (n % 100)).padStart(3, '0'), `${majorName}基础`)
  const own2 = schoolSet('core2', String(800 + (n % 100)).padStart(3, '0'), `${majorName}综合`)
  if (MANAGEMENT_GROUP.includes(d)) return [ENGLISH_2, MANAGEMENT]
  if (WHOLE_PAPERS[d]) {
    const [code, name, unified] = WHOLE_PAPERS[d]
    return [POLITICS, professional ? ENGLISH_2 : ENGLISH_1, { slot: 'core1', code, name, fullMark: 300, unified }]
  }
  if (ECONOMICS_SECOND[d]) {
    const [code, name] = ECONOMICS_SECOND[d]
    return [POLITICS, ENGLISH_2, ECONOMICS, schoolSet('core2', code, name)]
  }
  if (field === '08') return professional ? [POLITICS, ENGLISH_2, MATHS_2, own2] : [POLITICS, ENGLISH_1, MATHS_1, own2]
  if (field === '02' || d === '1201' || d === '1202') return [POLITICS, ENGLISH_1, MATHS_3, own2]
  // 临床医学 and 法律 professional degrees keep 英语一
  if (d === '1051' || d === '0351') return [POLITICS, ENGLISH_1, own1, own2]
  return [POLITICS, professional ? ENGLISH_2 : ENGLISH_1, own1, own2]
}
