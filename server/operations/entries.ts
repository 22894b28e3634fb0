import { int, num, obj, str, type Schema } from '../http/schema'

/** a school entry of a report, and of a comparison with its three extra facts (see services/recommend) */
export const SCHOOL_ENTRY_FIELDS: Record<string, Schema> = {
  id: int,
  schoolname: str,
  school_badge: str,
  feature: str,
  department: str,
  major: str,
  major_code: str,
  learning_method: str,
  admission_type: str,
  enrollment_number: str,
  totalscore: str,
  rating: int,
  reason: str,
  schoolScore: num,
  ComprScore: num,
  matchScore: num,
  receiveScore: num,
  majorScore: num,
  totalScore: num,
}

export const SCHOOL_ENTRY = obj(SCHOOL_ENTRY_FIELDS)
