import type { PageContext } from '../../frame/core'
import { createProgrammeList } from '../../kits/programme-list/programmeList'

/** the ranking tab: institution ranking and score ranking, ten institutions a request */
export default function createRankingPage(ctx: PageContext) {
  return createProgrammeList(ctx, { ranking: true, num: 10, filters: true })
}
