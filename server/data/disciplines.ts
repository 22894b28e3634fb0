/**
 * Majors of the sample catalogue with their national discipline codes. The
 * first four digits of a code name its first-level discipline (一级学科 or
 * professional degree category), the first two its field (门类).
 */
export interface MajorSeed {
  code: string
  name: string
  /** professional degree (专业学位) rather than academic (学术学位) */
  professional: boolean
}

export const MAJORS: readonly MajorSeed[] = [
  { code: '070100', name: '数学', professional: false },
  { code: '070200', name: '物理学', professional: false },
  { code: '070300', name: '化学', professional: false },
  { code: '071000', name: '生物学', professional: false },
  { code: '071400', name: '统计学', professional: false },
  { code: '025200', name: '应用统计', professional: true },
  { code: '080100', name: '力学', professional: false },
  { code: '080200', name: '机械工程', professional: false },
  { code: '080500', name: '材料科学与工程', professional: false },
  { code: '080800', name: '电气工程', professional: false },
  { code: '080900', name: '电子科学与技术', professional: false },
  { code: '081000', name: '信息与通信工程', professional: false },
  { code: '081100', name: '控制科学与工程', professional: false },
  { code: '081200', name: '计算机科学与技术', professional: false },
  { code: '081300', name: '建筑学', professional: false },
  { code: '081400', name: '土木工程', professional: false },
  { code: '081700', name: '化学工程与技术', professional: false },
  { code: '082300', name: '交通运输工程', professional: false },
  { code: '083000', name: '环境科学与工程', professional: false },
  { code: '083500', name: '软件工程', professional: false },
  { code: '083900', name: '网络空间安全', professional: false },
  { code: '085400', name: '电子信息', professional: true },
  { code: '085500', name: '机械', professional: true },
  { code: '085600', name: '材料与化工', professional: true },
  { code: '085700', name: '资源与环境', professional: true },
  { code: '085800', name: '能源动力', professional: true },
  { code: '085900', name: '土木水利', professional: true },
  { code: '086000', name: '生物与医药', professional: true },
  { code: '086100', name: '交通运输', professional: true },
  { code: '020100', name: '理论经济学', professional: false },
  { code: '020200', name: '应用经济学', professional: false },
  { code: '025100', name: '金融', professional: true },
  { code: '025400', name: '国际商务', professional: true },
  { code: '030100', name: '法学', professional: false },
  { code: '035101', name: '法律（非法学）', professional: true },
  { code: '035102', name: '法律（法学）', professional: true },
  { code: '030500', name: '马克思主义理论', professional: false },
  { code: '040100', name: '教育学', professional: false },
  { code: '040200', name: '心理学', professional: false },
  { code: '045100', name: '教育', professional: true },
  { code: '045400', name: '应用心理', professional: true },
  { code: '050100', name: '中国语言文学', professional: false },
  { code: '050200', name: '外国语言文学', professional: false },
  { code: '055100', name: '翻译', professional: true },
  { code: '050300', name: '新闻传播学', professional: false },
  { code: '055200', name: '新闻与传播', professional: true },
  { code: '060200', name: '中国史', professional: false },
  { code: '090100', name: '作物学', professional: false },
  { code: '095100', name: '农业', professional: true },
  { code: '100100', name: '基础医学', professional: false },
  { code: '100700', name: '药学', professional: false },
  { code: '105500', name: '药学（专业学位）', professional: true },
  { code: '105100', name: '临床医学', professional: true },
  { code: '120100', name: '管理科学与工程', professional: false },
  { code: '120200', name: '工商管理学', professional: false },
  { code: '120400', name: '公共管理学', professional: false },
  { code: '125100', name: '工商管理', professional: true },
  { code: '125200', name: '公共管理', professional: true },
  { code: '125300', name: '会计', professional: true },
]

/** Departments that institutions of each kind may have, with the majors each one offers. */
export interface DepartmentSeed {
  name: string
  majors: readonly string[]
  /** institution kinds that typically have it: c comprehensive, t technical, n normal, f finance */
  kinds: string
}

export const DEPARTMENTS: readonly DepartmentSeed[] = [
  { name: '计算机科学与技术学院', majors: ['081200', '083500', '085400', '083900'], kinds: 'ctnf' },
  { name: '信息与通信工程学院', majors: ['081000', '080900', '085400', '081100'], kinds: 'ct' },
  { name: '机械工程学院', majors: ['080200', '085500', '080100'], kinds: 'ct' },
  { name: '材料科学与工程学院', majors: ['080500', '085600'], kinds: 'ct' },
  { name: '电气工程学院', majors: ['080800', '085800'], kinds: 't' },
  { name: '土木工程学院', majors: ['081400', '085900', '081300'], kinds: 'ct' },
  { name: '化学化工学院', majors: ['070300', '081700', '085600'], kinds: 'ctn' },
  { name: '环境科学与工程学院', majors: ['083000', '085700'], kinds: 'ct' },
  { name: '交通运输工程学院', majors: ['082300', '086100'], kinds: 't' },
  { name: '数学科学学院', majors: ['070100', '071400', '025200'], kinds: 'ctnf' },
  { name: '物理学院', majors: ['070200'], kinds: 'cn' },
  { name: '生命科学学院', majors: ['071000', '086000'], kinds: 'cn' },
  { name: '经济学院', majors: ['020100', '020200', '025100', '025400'], kinds: 'cf' },
  { name: '管理学院', majors: ['120100', '120200', '125100', '125300'], kinds: 'ctf' },
  { name: '公共管理学院', majors: ['120400', '125200'], kinds: 'cf' },
  { name: '法学院', majors: ['030100', '035101', '035102'], kinds: 'cnf' },
  { name: '马克思主义学院', majors: ['030500'], kinds: 'ctnf' },
  { name: '教育学院', majors: ['040100', '045100', '040200', '045400'], kinds: 'n' },
  { name: '文学院', majors: ['050100'], kinds: 'cn' },
  { name: '外国语学院', majors: ['050200', '055100'], kinds: 'cnf' },
  { name: '新闻与传播学院', majors: ['050300', '055200'], kinds: 'c' },
  { name: '历史文化学院', majors: ['060200'], kinds: 'cn' },
  { name: '医学院', majors: ['100100', '100700', '105500', '105100'], kinds: 'c' },
  { name: '农学院', majors: ['090100', '095100'], kinds: 'c' },
]

/**
 * Groups of first-level disciplines between which adjustment is usual
 * (close syllabus, same unified exam subjects). Within a group two
 * programmes count as near neighbours. A group never leaves its 门类
 * (adjustment does not cross one), and the 管理类 professional degrees form
 * a group of their own, apart from the academic management disciplines.
 */
export const RELATED_DISCIPLINES: readonly (readonly string[])[] = [
  ['0812', '0835', '0839', '0854', '0810', '0811', '0809'],
  ['0802', '0855', '0801', '0858'],
  ['0805', '0856', '0817'],
  ['0814', '0859', '0813', '0823', '0861'],
  ['0830', '0857'],
  ['0808', '0858', '0811'],
  ['0701', '0714'],
  ['0703', '0710'],
  ['0201', '0202', '0251', '0254', '0252'],
  ['1201', '1202', '1204'],
  ['1251', '1252', '1253'],
  ['0301', '0351', '0305'],
  ['0401', '0451', '0402', '0454'],
  ['0501', '0502', '0551', '0503', '0552'],
  ['1001', '1007', '1055', '1051'],
  ['0901', '0951'],
]

export function disciplineOf(code: string): string {
  return code.slice(0, 4)
}

export function fieldOf(code: string): string {
  return code.slice(0, 2)
}

/**
 * Closeness of two majors for adjustment: 1 for the same first-level
 * discipline, 0.75 for related disciplines, 0.5 for the same field, 0 else.
 */
export function closeness(a: string, b: string): number {
  const da = disciplineOf(a)
  const dbb = disciplineOf(b)
  if (da === dbb) return 1
  for (const g of RELATED_DISCIPLINES) if (g.includes(da) && g.includes(dbb)) return 0.75
  if (fieldOf(a) === fieldOf(b)) return 0.5
  return 0
}
