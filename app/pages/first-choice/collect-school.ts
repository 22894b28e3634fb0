/*
 * Configures the generic record screen for the user's collected schools and adds two toggles to
 * each entry, the bookmark and the heart. The record screen owns the list, the selection and the
 * deletion; this code supplies the operations, the texts and the mapping of raw entries. Both
 * toggles look an entry up by id in the shared `voluntList`, but only the bookmark reloads the
 * list after a change.
 */
import type { PageContext } from '../../frame/core'
import { DEFAULT_BADGE, collectedTags } from '../../kits/programme-list/programmes'
import { byId, createToggles, flagOn } from '../../kits/programme-list/toggles'
import { createRecordScreen, entriesWithId, textOf, type RecordId } from '../../kits/record-list/records'
import { picture } from '../../common/pictures'

export interface Collected {
  id: RecordId
  school_badge: string
  school_name: string
  major: string
  major_code: string
  learning: string
  feature: string
  /** as received, 0 when absent; the number 1 means collected */
  isCollection: unknown
  /** as received, 0 when absent; the number 1 means subscribed */
  isSubscribe: unknown
}

export function toCollected(list: unknown[]): Collected[] {
  // The flags fall back to 0 only for null or undefined. Other values pass through unconverted, so
  // the text '1' stays a text and is not the number 1.
  return entriesWithId(list, (v) => ({
    id: v.id,
    school_badge: picture(textOf(v.school_badge)),
    school_name: textOf(v.school_name),
    major: textOf(v.major),
    major_code: textOf(v.major_code),
    learning: textOf(v.learning),
    feature: textOf(v.feature),
    isCollection: v.isCollection ?? 0,
    isSubscribe: v.isSubscribe ?? 0,
  }))
}

export const COLLECT_ACTIONS = [
  { key: 'delete', label: '删除' },
  { key: 'cancel', label: '取消' },
] as const

const DELETE = 'collectDelete'

export default function createCollectSchoolPage(ctx: PageContext) {
  const { platform } = ctx
  const screen = createRecordScreen<Collected>(ctx, {
    list: { op: 'collection_list', refused: '获取收藏院校失败' },
    toEntries: toCollected,
    searchIn: ['school_name', 'major', 'major_code'],
    deletion: { op: 'delete_collection', title: '删除收藏', single: '确定删除该收藏院校吗？', batch: (n) => `确定删除选中的 ${n} 条收藏吗？` },
    guard: DELETE,
    defaultBadge: DEFAULT_BADGE,
  })
  const { req, state, sel, deletion } = screen
  const loadCollectList = screen.load

  // Searches the current list at each call, so a toggle finds the entry as it stands after a
  // reload rather than an old copy.
  const find = (id: unknown) => byId(state.voluntList, id)
  // the bookmark: remove after a confirmation (flag 0, then the list again), add at once
  const collect = createToggles({ platform, req, find, reload: () => void loadCollectList() }, 'collected')
  // the heart: one flipping request, the answer tells the state reached
  const heart = createToggles({ platform, req, find }, 'collectedHeart')

  // The common members are spread first, so a member listed below would replace one of the same
  // name.
  return {
    ...screen.common,
    actions: COLLECT_ACTIONS,
    flagOn,
    getFeatureTags: (item: Collected) => collectedTags(item.feature),
    toggleCollection: (item: Collected) => collect.toggle('collect', item),
    /** the removal once confirmed elsewhere: no second dialog */
    cancelCollection: (item: Collected) => collect.toggle('collect', item, { confirmed: true }),
    toggleSubscribe: (item: Collected) => heart.toggle('subscribe', item),
    heartBusy: (item: Collected) => heart.busy('subscribe', item.id),
    onAction(key: string, item: Collected): void {
      if (key === 'delete') void deletion.deleteSingleItem(item)
      else sel.cancelItemActions()
    },
    loadCollectList,
  }
}

export type CollectSchoolPage = ReturnType<typeof createCollectSchoolPage>
