import { Refusal, rule } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT } from '../../contract'

/**
 * The national lines as loaded (see data/nationalLines): one year's rows,
 * both zones, in the order of the published table. Open to everyone.
 */
export const LINE_OPERATIONS = [
  operation(CONTRACT.national_lines, {
    sign: 'request',
    actor: 'nobody',
    fields: { year: rule.int({ label: '年份', min: 2000, max: 2100 }) },
    handle: ({ svc, input }) => {
      const lines = svc.catalogue.nationalLines
      const year = input.year ?? lines.newest
      if (year === undefined) throw new Refusal('暂无国家线数据')
      if (!lines.years.includes(year)) throw new Refusal(`暂无${year}年国家线`)
      return { data: lines.ofYear(year), extra: { years: lines.years } }
    },
  }),
]
