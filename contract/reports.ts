import { op } from './operation'
import { SCHOOL_ENTRY } from './catalogue'
import { id, int, list, obj, opt, text } from './shape'

/** Adjustment reports: generated from the candidate's input, kept whole, listed oldest first. */
export const REPORT_DATA = obj({
  graduate: text,
  schoolname: text,
  major: text,
  learning_method: text,
  source: text,
  dedicated: text,
  tendency: text,
  preferenceLabel: text,
  politics: text,
  english: text,
  coreCourses1: text,
  coreCourses2: text,
})

/** one report: the candidate's input, the number of matches ("N个") and the recommended schools */
export const REPORT = obj({ id, reportData: REPORT_DATA, quantity: text, addtime: text, schoolList: list(SCHOOL_ENTRY) })

/** the programmes a report left out, each counted under the first check it fails (the national line per zone) */
export const EXCLUDED = list(obj({ rule: text, count: int, text, zone: opt(text) }))

export const REPORT_ROW = obj({
  id,
  userid: id,
  graduate: text,
  schoolname: text,
  major: text,
  learning_method: text,
  source: text,
  dedicated: text,
  politics: text,
  english: text,
  coreCourses1: text,
  coreCourses2: text,
  tendency: text,
  addtime: text,
})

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
