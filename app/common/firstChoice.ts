/**
 * The user's first choice (第一志愿): the volunteer record the service marks
 * with `ischeck` 1, read from the volunteer list (`volunt_list`). Screens that reuse it
 * (the wizard's first step, the national lines) ask for it quietly: a
 * refusal or a failure only means it is not known.
 */
import { currentUserId, isLoggedIn, requestSign } from './auth'
import type { Requests } from './request'
import { createApi, type OkData } from './api'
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

/** the first-choice record of a volunteer list (the one marked `ischeck` 1 that has an id), or null when none is marked */
export function firstChoiceOf(list: OkData<'volunt_list'>): FirstChoice | null {
  const v = list.find((e) => e.ischeck === 1 && e.id !== null)
  if (!v) return null
  const scores = { politics: v.politics.trim(), english: v.english.trim(), core1: v.coreCourses1.trim(), core2: v.coreCourses2.trim() }
  return {
    school: v.school_name.trim(),
    department: v.department.trim(),
    major: v.major.trim(),
    majorCode: v.major_code.trim(),
    learning: v.learning.trim(),
    scores: Object.values(scores).every((s) => s !== '') ? scores : null,
  }
}

/** the signed-in user's first choice; null when logged out, when none is marked, or when the list cannot be had */
export async function loadFirstChoice(req: Requests, store: KeyValueStore): Promise<FirstChoice | null> {
  if (!isLoggedIn(store)) return null
  const out = await createApi(req).volunt_list({ userid: currentUserId(store), sign: requestSign() }, { latest: 'firstChoice' })
  return out.kind === 'ok' ? firstChoiceOf(out.data) : null
}
