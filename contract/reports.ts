import { op } from './operation'
import { SCHOOL_ENTRY } from './catalogue'
import { id, int, list, obj, opt, text } from './shape'

/** Adjustment reports: generated from the candidate's input, kept whole, listed oldest first. */

/** the programme the candidate applied for, as the report request gave it */
const APPLIED = { graduate: text, schoolname: text, major: text, learning_method: text, source: text, dedicated: text }
/** the four course scores, as texts */
const SCORES = { politics: text, english: text, coreCourses1: text, coreCourses2: text }

export const REPORT_DATA = obj({ ...APPLIED, tendency: text, preferenceLabel: text, ...SCORES })

/** one report: the candidate's input, the number of matches ("N个") and the recommended schools */
export const REPORT = obj({ id, reportData: REPORT_DATA, quantity: text, addtime: text, schoolList: list(SCHOOL_ENTRY) })

/** the programmes a report left out, each counted under the first check it fails (the national line per zone) */
export const EXCLUDED = list(obj({ rule: text, count: int, text, zone: opt(text) }))

/** one report in the user's list */
export const REPORT_ROW = obj({ id, userid: id, ...APPLIED, ...SCORES, tendency: text, addtime: text })

export const REPORTS = {
  aireport: op({
    path: '/app/pge.aireport',
    method: 'POST',
    form: 'form',
    fields: [
      'userid', 'graduate', 'schoolname', 'major', 'learning_method', 'source', 'dedicated', 'tendency', 'sign',
      'politics', 'english', 'corecourses1', 'corecourses2',
    ],
    data: REPORT,
    extra: { quantity: text, excluded: EXCLUDED },
  }),
  adjustlist: op({ path: '/app/pge.adjustlist', method: 'GET', form: 'form', fields: ['userid', 'sign'], data: list(REPORT_ROW) }),
  adjust: op({ path: '/app/pge.adjust', method: 'GET', form: 'query', fields: ['id', 'sign'], data: REPORT, extra: { quantity: text, excluded: EXCLUDED } }),
}
