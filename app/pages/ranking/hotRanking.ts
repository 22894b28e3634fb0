import type { PageContext } from '../../frame/core'
import { createProgrammeList } from '../../kits/programme-list/programmeList'

/** the hot ranking: fifty institutions, no filters and no search */
export default function createHotRankingPage(ctx: PageContext) {
  return createProgrammeList(ctx, { ranking: false, num: 50, filters: false, order: 'hot' })
}
