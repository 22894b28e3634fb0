import { rowFor, type NationalLine, type Zone } from '../data/nationalLines'
import type { NationalLineStore } from '../data/stores/nationalLines'

/**
 * The national lines held in memory, as loaded: by year and zone, with the
 * row that covers a discipline code.
 */
export class NationalLines {
  all: NationalLine[] = []
  /** loaded years, newest first */
  years: number[] = []
  private byYearZone = new Map<string, NationalLine[]>()
  private rowCache = new Map<string, NationalLine | null>()

  constructor(private readonly store: NationalLineStore) {}

  async reload(): Promise<void> {
    this.all = await this.store.all()
    this.years = [...new Set(this.all.map((l) => l.year))].sort((a, b) => b - a)
    this.byYearZone = new Map()
    for (const l of this.all) {
      const k = `${l.year}/${l.zone}`
      const list = this.byYearZone.get(k) ?? []
      list.push(l)
      this.byYearZone.set(k, list)
    }
    this.rowCache = new Map()
  }

  get newest(): number | undefined {
    return this.years[0]
  }

  /** the rows of one year, both zones, in the published order */
  ofYear(year: number): NationalLine[] {
    return this.all.filter((l) => l.year === year)
  }

  /** the row of a year and zone that covers a discipline code */
  row(year: number, zone: Zone, code: string): NationalLine | undefined {
    const key = `${year}/${zone}/${code}`
    let hit = this.rowCache.get(key)
    if (hit === undefined) {
      hit = rowFor(this.byYearZone.get(`${year}/${zone}`) ?? [], code) ?? null
      this.rowCache.set(key, hit)
    }
    return hit ?? undefined
  }
}
