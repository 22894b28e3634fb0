import { computed, reactive } from 'vue'
import type { Platform, TimerId, Timers } from '../../platform/types'
import type { KitContext } from '../../frame/core'
import type { PageScope } from '../../frame/scope'
import { currentUserId, isLoggedIn, requestSign } from '../../common/auth'
import { createRequests, type Requests } from '../../common/request'
import { createApi } from '../../common/api'
import { asText } from '../../common/service'
import { isRecord } from '../../common/values'
import { confirmModal, toastNone, toastSuccess } from '../../common/toast'

/**
 * What the record lists of the user's own area share (volunteer records,
 * collected schools): the search, the long-press action row, multi-select
 * with "全选", deletion of one or many, and a list load that is asked
 * again, once, when a reload is wanted while one runs.
 */

export type RecordId = string | number

export interface ListState<T extends { id: RecordId }> {
  voluntList: T[]
  searchKeyword: string
  multiSelectMode: boolean
  selectedIds: RecordId[]
  longPressActionId: RecordId | null
}

export const sameId = (a: RecordId | null, b: RecordId | null): boolean => a !== null && b !== null && String(a) === String(b)

/** an id the list can name: present and not empty */
export function usableId(v: unknown): v is RecordId {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
}

/** a text field of an answer entry, empty when absent */
export const textOf = (v: unknown): string => asText(v)

/** the entries of a list answer as a screen keeps them: entries that are not records or have no usable id dropped */
export function entriesWithId<T>(list: unknown[], make: (v: Record<string, unknown> & { id: RecordId }) => T): T[] {
  const out: T[] = []
  for (const v of list) {
    if (isRecord(v) && usableId(v.id)) out.push(make(v as Record<string, unknown> & { id: RecordId }))
  }
  return out
}

/** plain, case-sensitive substring search over the given fields of each entry */
export function createSelection<T extends { id: RecordId }>(state: ListState<T>, fields: (keyof T)[]) {
  const displayList = computed(() => {
    const kw = state.searchKeyword.trim()
    if (!kw) return state.voluntList
    return state.voluntList.filter((v) => fields.some((f) => textOf(v[f]).includes(kw)))
  })
  const isSelected = (id: RecordId) => state.selectedIds.some((s) => sameId(s, id))
  const isAllSelected = computed(() => displayList.value.length > 0 && displayList.value.every((v) => isSelected(v.id)))

  function toggleSelectItem(id: RecordId): void {
    const i = state.selectedIds.findIndex((s) => sameId(s, id))
    if (i >= 0) state.selectedIds.splice(i, 1)
    else state.selectedIds.push(id)
  }

  return {
    displayList,
    isAllSelected,
    isSelected,
    handleRightClick(): void {
      state.multiSelectMode = !state.multiSelectMode
      state.selectedIds = []
      if (state.multiSelectMode) state.longPressActionId = null
    },
    onItemClick(item: T): void {
      if (state.multiSelectMode) toggleSelectItem(item.id)
    },
    onItemLongPress(item: T): void {
      if (state.multiSelectMode) return
      state.longPressActionId = item.id
    },
    cancelItemActions(): void {
      state.longPressActionId = null
    },
    toggleSelectItem,
    toggleSelectAll(): void {
      state.selectedIds = isAllSelected.value ? [] : displayList.value.map((v) => v.id)
    },
    /** after a deletion: the entries are gone, the selection and the modes end */
    removeLocally(ids: RecordId[]): void {
      state.voluntList = state.voluntList.filter((v) => !ids.some((id) => sameId(id, v.id)))
      state.selectedIds = []
      state.multiSelectMode = false
      state.longPressActionId = null
    },
  }
}

/** how long a press is held before it opens the entry's action row, ms */
export const LONG_PRESS_MS = 500
/** a press that wanders farther than this, px, is a scroll, not a press */
export const PRESS_SLOP_PX = 10

/**
 * Pressing an entry of a record list: held for `LONG_PRESS_MS` without
 * wandering, it is a long press; let go sooner, a tap. The tap that ends a
 * long press is not a tap on the entry. The timer is the page's, so a page
 * that goes away mid-press fires nothing.
 */
export function createPress<T>(timers: Timers, on: { longPress(item: T): void; tap(item: T): void }) {
  let timer: TimerId | null = null
  let held = false
  let startX = 0
  let startY = 0

  function release(): void {
    timers.cancel(timer)
    timer = null
  }

  return {
    /** the pointer went down on `item` at (x, y) */
    start(item: T, x: number, y: number): void {
      release()
      held = false
      startX = x
      startY = y
      timer = timers.after(LONG_PRESS_MS, () => {
        timer = null
        held = true
        on.longPress(item)
      })
    },
    /** the pointer moved while down */
    move(x: number, y: number): void {
      if (timer !== null && Math.hypot(x - startX, y - startY) > PRESS_SLOP_PX) release()
    },
    /** the pointer went up, was cancelled or left the entry */
    release,
    /** the entry was clicked */
    tap(item: T): void {
      if (held) {
        held = false
        return
      }
      on.tap(item)
    },
    /** the device's own long-press (or right-click) menu was asked for: the action row instead */
    menu(item: T): void {
      if (timer !== null || held) return
      on.longPress(item)
    },
  }
}

export type Press<T> = ReturnType<typeof createPress<T>>

/**
 * A list load that is never lost: asked for while a load runs, it is sent
 * once that load has ended, so the newest state of the service wins.
 */
export function createListLoad(scope: Pick<PageScope, 'isOpen'>, flag: { loading: boolean }, run: () => Promise<void>) {
  let running: Promise<void> | null = null
  let again = false
  return function load(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    flag.loading = true
    running = (async () => {
      try {
        do {
          again = false
          await run()
        } while (again && scope.isOpen())
      } finally {
        flag.loading = false
        running = null
      }
    })()
    return running
  }
}

export interface DeletionTexts {
  /** the deleting operation, by `idlist` */
  op: 'delete_volun' | 'delete_collection'
  title: string
  single: string
  /** the batch confirmation's content for n ticked entries */
  batch(n: number): string
}

/** deleting one entry or the ticked ones, after a confirmation; `idlist` joins the ids by "," */
export function createDeletion<T extends { id: RecordId }>(
  platform: Platform,
  req: Requests,
  state: ListState<T>,
  texts: DeletionTexts,
  removed: (ids: RecordId[]) => void,
  guard: string,
) {
  async function requestDelete(ids: RecordId[]): Promise<void> {
    if (ids.length === 0) return
    const out = await createApi(req)[texts.op]({ idlist: ids.map(String).join(','), sign: requestSign() }, { guard, failure: { refused: '删除失败' } })
    if (out.kind !== 'ok') return
    removed(ids)
    toastSuccess(platform, '删除成功', 2000)
  }
  return {
    requestDelete,
    async deleteSingleItem(item: T): Promise<void> {
      if (req.busy(guard)) return
      if (await confirmModal(platform, texts.single, { title: texts.title })) await requestDelete([item.id])
    },
    async confirmBatchDelete(): Promise<void> {
      if (req.busy(guard)) return
      const ids = [...state.selectedIds]
      if (ids.length === 0) {
        toastNone(platform, '请先选择要删除的记录')
        return
      }
      if (await confirmModal(platform, texts.batch(ids.length), { title: texts.title })) await requestDelete(ids)
    },
  }
}

export interface RecordScreenOptions<T extends { id: RecordId }> {
  /** the list operation and the text of its refusal */
  list: { op: 'volunt_list' | 'collection_list'; refused: string }
  /** the answer's entries as the screen keeps them */
  toEntries(list: unknown[]): T[]
  /** the fields the search looks in */
  searchIn: (keyof T)[]
  deletion: DeletionTexts
  /** the guard key of the deletion (and of the screen's other record actions) */
  guard: string
  defaultBadge: string
  /** after a deletion; the entries are removed locally unless this says otherwise */
  removed?(ids: RecordId[], screen: { removeLocally(ids: RecordId[]): void; reload(): Promise<void> }): void
}

export interface RecordScreenState<T> extends ListState<T & { id: RecordId }> {
  statusBarHeight: number
  loading: boolean
  /** the last load got no answer (network or time-out): an empty list then shows its failure, not its empty text */
  loadFailed: boolean
  defaultBadge: string
}

/**
 * One record list screen of the user's area: its state, the list load
 * (on show when logged in, emptied otherwise), the selection and the
 * deletion, wired as both screens use them.
 */
export function createRecordScreen<T extends { id: RecordId }>(ctx: KitContext, opts: RecordScreenOptions<T>) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: scope.statusBarHeight,
    voluntList: [] as T[],
    searchKeyword: '',
    multiSelectMode: false,
    selectedIds: [] as RecordId[],
    longPressActionId: null as RecordId | null,
    loading: false,
    loadFailed: false,
    defaultBadge: opts.defaultBadge,
  }) as RecordScreenState<T>
  const sel = createSelection<T>(state, opts.searchIn)

  const load = createListLoad(scope, state, async () => {
    const out = await api[opts.list.op]({ userid: currentUserId(store), sign: requestSign() }, { loading: '加载中...', failure: { refused: opts.list.refused } })
    // the screen reads its entries itself: ids stay as the service gave them
    if (out.kind === 'ok') state.voluntList = opts.toEntries(Array.isArray(out.raw) ? out.raw : [])
    if (out.kind !== 'dropped') state.loadFailed = out.kind === 'failed'
  })
  // back online, a load that got no answer is asked again
  scope.onOnline(() => {
    if (state.loadFailed && isLoggedIn(store)) void load()
  })

  const deletion = createDeletion<T>(
    platform,
    req,
    state,
    opts.deletion,
    (ids) => (opts.removed ? opts.removed(ids, { removeLocally: sel.removeLocally, reload: load }) : sel.removeLocally(ids)),
    opts.guard,
  )

  return {
    req,
    state,
    sel,
    load,
    deletion,
    /** what the screen's model hands its view and tests, the same on both screens */
    common: {
      state,
      displayList: sel.displayList,
      isAllSelected: sel.isAllSelected,
      isSelected: sel.isSelected,
      busy: () => req.busy(opts.guard),
      onShow(): void {
        if (isLoggedIn(store)) void load()
        else {
          state.voluntList = []
          state.loadFailed = false
        }
      },
      /** the failure state's "点击重试" */
      retry: () => void load(),
      goBack: () => nav.navigateBack(),
      handleRightClick: sel.handleRightClick,
      onItemClick: sel.onItemClick,
      onItemLongPress: sel.onItemLongPress,
      /** pressing an entry: a tap is `onItemClick`, a long press `onItemLongPress` */
      press: createPress<T>(scope.timers, { longPress: sel.onItemLongPress, tap: sel.onItemClick }),
      cancelItemActions: sel.cancelItemActions,
      toggleSelectItem: sel.toggleSelectItem,
      toggleSelectAll: sel.toggleSelectAll,
      deleteSingleItem: deletion.deleteSingleItem,
      confirmBatchDelete: deletion.confirmBatchDelete,
      requestDelete: deletion.requestDelete,
    },
  }
}

/** what the shared record screen view binds */
export type RecordScreenModel<T extends { id: RecordId }> = ReturnType<typeof createRecordScreen<T>>['common'] & {
  actions: readonly { key: string; label: string }[]
  onAction(key: string, item: T): void
}
