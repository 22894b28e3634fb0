/*
 * Loads the catalogue through five parameterless queries, with row types that mirror the selected
 * columns. Rows come back flat: lines and subjects carry `programme_id`, and programmes carry
 * `institution_id`, so they can be linked by id. The calls share only `db` and need no particular
 * order.
 */
import type { Db } from '../db'

/**
 * The catalogue tables (institutions, departments, majors, programmes,
 * score lines), read whole: the catalogue service holds them in memory.
 */
export interface InstitutionRow {
  id: number
  code: string
  name: string
  city: string
  province: string
  feature: string
  badge: string
  ranking: number
  strength: number
  address: string
  /** 1 for an institution that sets its own lines (自划线) */
  self_line: number
}

export interface LineRow {
  programme_id: number
  year: number
  politics: number
  english: number
  core1: number
  core2: number
  total: number
  min_admitted: number
}

export interface SubjectRow {
  programme_id: number
  slot: string
  code: string
  name: string
  full_mark: number
  unified: number
}

export interface ProgrammeRow {
  id: number
  institution_id: number
  department: string
  major_code: string
  major_name: string
  professional: number
  learning_method: string
  admission_type: string
  enrollment_number: number
  special_plans: string
  major_evaluate: string
  remark: string
}

export class CatalogueStore {
  constructor(private readonly db: Db) {}

  /** in ranking order */
  institutions(): Promise<InstitutionRow[]> {
    // `id` breaks ties, so institutions with equal `ranking` keep the same order on each read.
    return this.db.all<InstitutionRow>('SELECT id, code, name, city, province, feature, badge, ranking, strength, address, self_line FROM institutions ORDER BY ranking, id')
  }

  /** per programme, newest year first */
  lines(): Promise<LineRow[]> {
    // Rows of one programme are adjacent: years 2022 and 2023 of programme 7 come out as 2023,
    // then 2022.
    return this.db.all<LineRow>('SELECT programme_id, year, politics, english, core1, core2, total, min_admitted FROM score_lines ORDER BY programme_id, year DESC')
  }

  programmes(): Promise<ProgrammeRow[]> {
    // Both joins are inner, so a programme without a matching department or major row is left out.
    // The aliases keep the two `name` columns apart and match the fields of `ProgrammeRow`.
    return this.db.all<ProgrammeRow>(
      `SELECT p.id, p.institution_id, d.name AS department, p.major_code, m.name AS major_name, m.professional,
              p.learning_method, p.admission_type, p.enrollment_number, p.special_plans, p.major_evaluate, p.remark
       FROM programmes p JOIN departments d ON d.id = p.department_id JOIN majors m ON m.code = p.major_code
       ORDER BY p.id`,
    )
  }

  /** exam subjects per programme, in slot order */
  subjects(): Promise<SubjectRow[]> {
    // The CASE ranks slots because alphabetical order would put `core1` before `english` and
    // `politics`. A slot not named there ranks 4, last.
    return this.db.all<SubjectRow>(
      `SELECT programme_id, slot, code, name, full_mark, unified FROM programme_subjects
       ORDER BY programme_id, CASE slot WHEN 'politics' THEN 1 WHEN 'english' THEN 2 WHEN 'core1' THEN 3 ELSE 4 END`,
    )
  }

  majors(): Promise<{ code: string; name: string; professional: number }[]> {
    return this.db.all<{ code: string; name: string; professional: number }>('SELECT code, name, professional FROM majors ORDER BY code')
  }
}
