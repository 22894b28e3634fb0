import { op } from './operation'
import { bool, flag, id, int, list, maybeBool, num, obj, opt, orNull, text } from './shape'

/**
 * The catalogue: the pickers' lookups, the filter option lists, the
 * institution and score rankings, one programme's detail, the same-score
 * search and the comparison.
 */

/** the filter fields of both rankings, in the order they are sent */
const FILTER = ['region', 'grade', 'major', 'learning', 'keyword'] as const

/** what names a programme (an institution with one major) in the lists */
const PROGRAMME_NAMES = { id, school_name: text, school_badge: text, feature: text, major: text, major_code: text }

/** one programme (an institution with one major and one study mode) of the ranking lists */
export const PROGRAMME_ROW_PROPS = {
  ...PROGRAMME_NAMES,
  admission_type: text,
  learning_method: text,
  department: text,
  address: text,
  isCollection: flag,
  isSubscribe: flag,
}
export const PROGRAMME_ROW = obj(PROGRAMME_ROW_PROPS)
/** a score-ranking row: a programme with last year's total line as text */
export const SCORE_ROW = obj({ ...PROGRAMME_ROW_PROPS, totalscore: text })

/** a school entry of a report, and the base of a comparison's entry */
export const SCHOOL_ENTRY_PROPS = {
  id,
  schoolname: text,
  school_badge: text,
  feature: text,
  department: text,
  major: text,
  major_code: text,
  learning_method: text,
  admission_type: text,
  enrollment_number: text,
  totalscore: text,
  rating: int,
  reason: text,
  schoolScore: num,
  ComprScore: num,
  matchScore: num,
  receiveScore: num,
  majorScore: num,
  totalScore: num,
  /** "A" or "B": the zone of the institution's province */
  zone: text,
  /** the programme's exam subjects, in score-slot order */
  subjects: list(obj({ code: text, name: text, fullMark: int, unified: bool })),
  /** the national row applied; null for a self-line institution or a first choice the catalogue does not know */
  nationalLine: orNull(obj({ year: int, row: text, total: int, single100: int, singleOver100: int })),
  /** the adjustment checks in their order: `ok` true (passed), false (failed) or null (not known) */
  checks: list(obj({ rule: text, ok: maybeBool, text })),
}
export const SCHOOL_ENTRY = obj(SCHOOL_ENTRY_PROPS)
const COMPARE_ENTRY = obj({ ...SCHOOL_ENTRY_PROPS, ranking: text, majorEvaluate: text, minimumScore: text })

/** a catalogue's major; other catalogues name it `name`, `major_name` or `zymc` */
const MAJORS = list(obj({ major: text, major_code: text, name: opt(text), major_name: opt(text), zymc: opt(text) }))
/** a school's department; other catalogues name it `name`, `department_name` or `department` */
const DEPARTMENTS = list(obj({ depart: text, name: opt(text), department_name: opt(text), department: opt(text) }))

export const INSTITUTION_DATA = obj({
  id,
  school_name: text,
  school_badge: opt(text),
  feature: opt(text),
  city: opt(text),
  address: opt(text),
  department: opt(text),
  major: opt(text),
  major_code: opt(text),
  learning_method: opt(text),
  admission_type: opt(text),
  year: opt(text),
  politics: opt(text),
  english: opt(text),
  coreCourses1: opt(text),
  coreCourses2: opt(text),
  totalScore: opt(text),
  enrollment_number: opt(text),
  remark: opt(text),
  special_plans: opt(text),
  subscribers: int,
  isCollection: opt(flag),
  isSubscribe: opt(flag),
})

export const CATALOGUE = {
  get_school: op({
    path: '/app/pge.get_school',
    method: 'GET',
    form: 'query',
    fields: [],
    data: list(obj({ id, schoolname: text, code: text, city: text })),
  }),
  get_department: op({
    path: '/app/pge.get_department',
    method: 'GET',
    form: 'form',
    fields: ['schoolname', 'sign'],
    data: DEPARTMENTS,
  }),
  get_major: op({
    path: '/app/pge.get_major',
    method: 'GET',
    form: 'form',
    fields: ['schoolname', 'department', 'sign'],
    data: MAJORS,
  }),
  getmajor: op({ path: '/app/pge.getmajor', method: 'GET', form: 'form', fields: ['schoolname', 'sign'], data: MAJORS }),
  getcity: op({ path: '/app/pge.getcity', method: 'GET', form: 'query', fields: [], data: list(obj({ city: text })) }),
  getmajorlist: op({ path: '/app/pge.getmajorlist', method: 'GET', form: 'query', fields: [], data: list(obj({ major: text })) }),
  school_ranking: op({
    path: '/app/pge.school_ranking',
    method: 'GET',
    form: 'form',
    fields: [...FILTER, 'userid', 'num', 'order?', 'sign'],
    data: list(PROGRAMME_ROW),
  }),
  score_ranking: op({
    path: '/app/pge.score_ranking',
    method: 'GET',
    form: 'form',
    fields: [...FILTER, 'userid', 'sign', 'sort'],
    data: list(SCORE_ROW),
  }),
  institution_data: op({
    path: '/app/pge.institution_data',
    method: 'GET',
    form: 'form',
    fields: ['sid', 'sign', 'userid?'],
    data: INSTITUTION_DATA,
  }),
  choice: op({
    path: '/app/pge.choice',
    method: 'GET',
    form: 'form',
    fields: ['userid', 'onescore', 'twoscore', 'sign'],
    data: list(
      obj({
        ...PROGRAMME_NAMES,
        learning: text,
        admission_type: text,
        department: text,
        city: text,
        province: text,
        totalscore: text,
        isCollection: flag,
        isSubscribe: flag,
      }),
    ),
    /** how many programmes lie in the range; `data` lists at most 200 of them */
    extra: { count: int },
  }),
  compare: op({
    path: '/app/pge.compare',
    method: 'GET',
    form: 'form',
    fields: ['userid', 'schoolnameone', 'majoroneone', 'schoolnametwo', 'majoronetwo', 'sign'],
    data: obj({ schoolOne: list(COMPARE_ENTRY), schoolTwo: list(COMPARE_ENTRY) }),
  }),
}
