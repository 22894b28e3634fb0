/**
 * The user's first choice (第一志愿): the volunteer record the service marks
 * with `ischeck` 1, read from the volunteer list (`volunt_list`). Screens that reuse it
 * (the wizard's first step, the national lines) ask for it quietly: a
 * refusal or a failure only means it is not known.
 */
import { currentUserId, isLoggedIn, requestSign } from './auth'
import type { Requests } from './request'
import { createApi } from './api'
import { asText } from './service'
import { isRecord } from './values'
import type { KeyValueStore } from '../platform/types'

export interface FirstChoice {
  school: string
  department: string
  major: string
  majorCode: string
  learning: string
  /** the four scores as texts, when the record has all four */
  scores: { politics: string; english: string; core1: string; core2: string } | null
}

function scoreText(v: unknown): string {
  return asText(v).trim()
}

/** the first-choice record of a volunteer list, or null when none is marked */
export function firstChoiceOf(list: unknown): FirstChoice | null {
  if (!Array.isArray(list)) return null
  const v = list.find((e) => isRecord(e) && Number(e.ischeck) === 1 && asText(e.id) !== '')
  if (!isRecord(v)) return null
  const scores = { politics: scoreText(v.politics), english: scoreText(v.english), core1: scoreText(v.coreCourses1), core2: scoreText(v.coreCourses2) }
  return {
    school: asText(v.school_name).trim(),
    department: asText(v.department).trim(),
    major: asText(v.major).trim(),
    majorCode: asText(v.major_code).trim(),
    learning: asText(v.learning).trim(),
    scores: Object.values(scores).every((s) => s !== '') ? scores : null,
  }
}

/** the signed-in user's first choice; null when logged out, when none is marked, or when the list cannot be had */
export async function loadFirstChoice(req: Requests, store: KeyValueStore): Promise<FirstChoice | null> {
  if (!isLoggedIn(store)) return null
  const out = await createApi(req).volunt_list({ userid: currentUserId(store), sign: requestSign() }, { latest: 'firstChoice' })
  return out.kind === 'ok' ? firstChoiceOf(out.raw) : null
}
