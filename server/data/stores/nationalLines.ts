import type { Db } from '../db'
import { ROW_KINDS, type NationalLine, type Zone } from '../nationalLines'

const ROW_ORDER = new Map(ROW_KINDS.map((r, i) => [r.key, i]))

interface Row {
  year: number
  row_key: string
  name: string
  codes: string
  zone: Zone
  total: number
  single100: number
  single_over100: number
}

/** The national_lines table: one row per year, row key and zone. */
export class NationalLineStore {
  constructor(private readonly db: Db) {}

  /** every loaded row: newest year first, then in the order of the published table, zone A before B */
  async all(): Promise<NationalLine[]> {
    return (await this.db.all<Row>('SELECT year, row_key, name, codes, zone, total, single100, single_over100 FROM national_lines ORDER BY year DESC, zone'))
      .map((r) => ({ year: r.year, row: r.row_key, name: r.name, codes: r.codes.split('|'), zone: r.zone, total: r.total, single100: r.single100, singleOver100: r.single_over100 }))
      .sort((a, b) => b.year - a.year || (ROW_ORDER.get(a.row) ?? 99) - (ROW_ORDER.get(b.row) ?? 99) || a.zone.localeCompare(b.zone))
  }

  /**
   * Loads rows in one transaction: each year the rows name replaces that
   * year's rows whole. Answers, per year, how many rows it held before.
   */
  replaceYears(rows: readonly NationalLine[]): Promise<Map<number, number>> {
    return this.db.tx(async (q) => {
      const before = new Map<number, number>()
      for (const year of new Set(rows.map((r) => r.year))) {
        before.set(year, (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM national_lines WHERE year = ?', [year]))!.n)
        await q.run('DELETE FROM national_lines WHERE year = ?', [year])
      }
      for (const l of rows) {
        await q.run('INSERT INTO national_lines (year, row_key, name, codes, zone, total, single100, single_over100) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          l.year, l.row, l.name, l.codes.join('|'), l.zone, l.total, l.single100, l.singleOver100,
        ])
      }
      return before
    })
  }
}
