import { op } from './operation'
import { int, list, obj, text } from './shape'

/** The national lines as loaded: one year's rows, both zones, in the order of the published table. */
export const NATIONAL_LINE = obj({ year: int, row: text, name: text, codes: list(text), zone: text, total: int, single100: int, singleOver100: int })

export const LINES = {
  /** `year` left out: the newest loaded; `years` beside `data`: the loaded years, newest first */
  national_lines: op({ path: '/app/pge.national_lines', method: 'GET', form: 'form', fields: ['sign', 'year?'], data: list(NATIONAL_LINE), extra: { years: list(int) } }),
}
