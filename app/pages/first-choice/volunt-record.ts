/*
 * Runs the screen of saved first-choice records by handing createRecordScreen a configuration:
 * which operations list and delete, how raw entries become Volunteer objects, which fields are
 * searched and what happens after a removal. The state, selection and deletion it returns are
 * reused here, and this code adds marking a record as first choice, opening it for editing and
 * dispatching the action menu. Those actions share one guard key.
 */
import type { PageContext } from '../../frame/core'
import { currentUserId, requestSign } from '../../common/auth'
import { createApi } from '../../common/api'
import { pageAddress } from '../../common/pages'
import { totalText } from '../../common/scores'
import { toastSuccess } from '../../common/toast'
import { createRecordScreen, entriesWithId, sameId, textOf, type RecordId } from '../../kits/record-list/records'
import { picture } from '../../common/pictures'

export interface Volunteer {
  id: RecordId
  school_badge: string
  school_name: string
  major: string
  learning: string
  /** as received, empty text when absent */
  totalScore: unknown
  /** as received, 0 when absent; the number 1 marks the first choice */
  ischeck: unknown
}

export const DEFAULT_BADGE = picture('/static/huaweiLogo.png')

/** the list answer as the screen keeps it: null entries and entries without an id dropped */
export function toVolunteers(list: unknown[]): Volunteer[] {
  // Only null and undefined take the defaults for totalScore and ischeck. A score of 0 stays 0,
  // and an ischeck of '1' stays a string, which the strict `=== 1` tests below don't count as
  // first choice.
  return entriesWithId(list, (v) => ({
    id: v.id,
    school_badge: picture(textOf(v.school_badge)),
    school_name: textOf(v.school_name),
    major: textOf(v.major),
    learning: textOf(v.learning),
    totalScore: v.totalScore ?? '',
    ischeck: v.ischeck ?? 0,
  }))
}

export const RECORD_ACTIONS = [
  { key: 'first', label: '设为第一志愿' },
  { key: 'edit', label: '修改' },
  { key: 'delete', label: '删除' },
  { key: 'cancel', label: '取消' },
] as const

/**
 * Derived from the table, so a new entry there widens this union by itself. onAction needs its own
 * branch for it, because its last branch treats every remaining key as cancel.
 */
export type RecordAction = (typeof RECORD_ACTIONS)[number]['key']

/** the guard shared by the records' actions: a tap is ignored while one of them runs */
const ACTION = 'recordAction'

export default function createVoluntRecordPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const store = platform.storage
  const screen = createRecordScreen<Volunteer>(ctx, {
    list: { op: 'volunt_list', refused: '获取志愿记录失败' },
    toEntries: toVolunteers,
    searchIn: ['school_name', 'major'],
    deletion: { op: 'delete_volun', title: '删除记录', single: '确定删除该志愿记录吗？', batch: (n) => `确定删除选中的 ${n} 条记录吗？` },
    guard: ACTION,
    defaultBadge: DEFAULT_BADGE,
    // The mark is looked up before removeLocally, while the entries are still listed. Removing the
    // marked one of three records reloads the other two; removing the only record reloads nothing.
    // `state` is bound below from this call's result, so this callback may run only after
    // createRecordScreen has returned.
    removed(ids, list) {
      const hadFirst = state.voluntList.some((v) => v.ischeck === 1 && ids.some((id) => sameId(id, v.id)))
      list.removeLocally(ids)
      // the service passes the first-choice mark on: show where it went
      if (hadFirst && state.voluntList.length > 0) void list.reload()
    },
  })
  const { req, state, sel, deletion } = screen
  const loadVoluntList = screen.load

  async function setAsFirstChoice(item: Volunteer): Promise<void> {
    const out = await createApi(req).edit_volunteer(
      { id: String(item.id), userid: currentUserId(store), sign: requestSign() },
      { loading: '提交中...', guard: ACTION, failure: { refused: '设置失败' } },
    )
    // Any other outcome leaves the action menu open and the list as it was.
    if (out.kind !== 'ok') return
    state.longPressActionId = null
    void loadVoluntList()
    toastSuccess(platform, '设置成功', 2000)
  }

  function editItem(item: Volunteer): void {
    // Editing sends no request that could carry the guard, so it asks for it directly.
    if (req.busy(ACTION)) return
    void nav.navigateTo(pageAddress('pages/first-choice/step1', { mode: 'edit', id: String(item.id) }))
  }

  function onAction(key: RecordAction, item: Volunteer): void {
    if (key === 'first') void setAsFirstChoice(item)
    else if (key === 'edit') editItem(item)
    else if (key === 'delete') void deletion.deleteSingleItem(item)
    else sel.cancelItemActions()
  }

  return {
    ...screen.common,
    actions: RECORD_ACTIONS,
    tagsOf: (v: Volunteer) => [...(v.learning ? [v.learning] : []), ...(v.ischeck === 1 ? [' 第一志愿 '] : [])],
    scoreOf: (v: Volunteer) => totalText(v.totalScore),
    editItem,
    setAsFirstChoice,
    onAction,
    loadVoluntList,
  }
}

export type VoluntRecordPage = ReturnType<typeof createVoluntRecordPage>
