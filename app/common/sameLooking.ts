/**
 * Rows of one list that would read the same: two programmes of one school,
 * major and study mode differ only by their department, so each of them
 * names its department after the major.
 */
export interface RowNames {
  school: string
  major: string
  mode: string
  department: string
}

/** for each row, whether another row of the list shares its school, major and study mode */
export function needsDepartment(rows: readonly RowNames[]): boolean[] {
  const key = (r: RowNames) => `${r.school.trim()}\u0000${r.major.trim()}\u0000${r.mode.trim()}`
  const counts = new Map<string, number>()
  for (const r of rows) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1)
  return rows.map((r) => (counts.get(key(r)) ?? 0) > 1 && r.department.trim() !== '')
}

/** the major as a row shows it: followed by its department when the row needs it */
export function majorWithDepartment(major: string, department: string, needed: boolean): string {
  return needed ? `${major} · ${department.trim()}` : major
}
