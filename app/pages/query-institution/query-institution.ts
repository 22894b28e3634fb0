import type { PageContext } from '../../frame/core'
import { createProgrammeList } from '../../kits/programme-list/programmeList'

/** the institution query: opened from the home screen, with its search text as `keyword` */
export default function createQueryInstitutionPage(ctx: PageContext<'pages/query-institution/query-institution'>) {
  // the frame has decoded the query once
  return createProgrammeList(ctx, { ranking: false, num: 10, filters: true, keyword: ctx.query.keyword ?? '' })
}
