import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { RequestOutcome, Requests } from '../../common/request'
import { createApi } from '../../common/api'
import { currentUserId, requestSign } from '../../common/auth'
import { msgOf } from '../../common/service'
import { confirmModal, toastNone, NETWORK_FAILED } from '../../common/toast'
import { picture } from '../../common/pictures'

/**
 * The collect (收藏, bookmark) and subscribe (订阅, heart) toggles of every
 * screen that shows programme records. One algorithm; each screen's
 * behaviour is a row of TOGGLE_VARIANTS.
 *
 * A toggle acts on the record it was tapped on by that record's `id`: the
 * answer changes the flag of the record holding that id in the screen's
 * current state (the list may have been reloaded meanwhile), and nothing
 * when no record holds it any more. While a toggle of a record is on its
 * way (its dialog or its request), further taps on that toggle of that
 * record do nothing.
 */

export type ToggleKind = 'collect' | 'subscribe'

/** the flag a toggle reads and writes */
export const FLAG_FIELD = { collect: 'isCollection', subscribe: 'isSubscribe' } as const

/** what a toggle needs of a record: its id and the two flags */
export interface FlagRecord {
  id: unknown
  isCollection?: unknown
  isSubscribe?: unknown
}

/** a toast: the fixed text, or the answer's `msg` when `msg` is set and the answer has one */
export interface Say {
  text: string
  msg?: boolean
}

/** the toggles' operations: `subscribe` flips by `school_id`, the others take `userid`, `id`, `sign` */
export type ToggleOperation = 'add_collection' | 'cancel_collection' | 'add_sub' | 'cancel_sub' | 'subscribe'

export interface ToggleStep {
  op: ToggleOperation
  /** the flag changes before the request is sent, or only after a success */
  flip: 'before' | 'after'
  /** a flag changed before the request goes back when the request fails */
  revert: boolean
  /** toast after a success */
  done: Say | null
  /** toast after a refusal (`issucc` not true) */
  refused: Say | null
  /** toast when the service could not be reached (or did not answer in time) */
  failed: Say | null
  /** after a success the screen reloads its list */
  reload?: boolean
  /**
   * after a success the flag is the answer's `data[answerFlag]` when that
   * is 0 or 1 (the service flips and tells the state it reached), and the
   * success toast is the one of the step that reaches that state
   */
  answerFlag?: string
}

export interface ToggleRow {
  /** the dialog before removing, or none; `named` buttons are "确定" / "取消", otherwise the platform's */
  confirm: { content: string; named: boolean } | null
  remove: ToggleStep
  add: ToggleStep
}

export type ToggleScreen = 'list' | 'detail' | 'sameScore' | 'collected' | 'collectedHeart' | 'news'

const network: Say = { text: NETWORK_FAILED }
const LIST_CONFIRM = { content: '确定取消收藏该院校吗？', named: true }

const ADD_COLLECTION = 'add_collection'
const CANCEL_COLLECTION = 'cancel_collection'
const ADD_SUB = 'add_sub'
const CANCEL_SUB = 'cancel_sub'

/**
 * Every screen's variant. `list` is the ranking tab, the institution query
 * and the hot ranking; `detail` the institution detail; `sameScore` the
 * same-score selection; `collected` the collected schools' bookmark and
 * `collectedHeart` their heart; `news` the institution news page (subscribe only).
 */
export const TOGGLE_VARIANTS: Record<ToggleKind, Partial<Record<ToggleScreen, ToggleRow>>> = {
  collect: {
    list: {
      confirm: LIST_CONFIRM,
      // a removal that never reached the service leaves the bookmark filled, which is the truth
      remove: { op: CANCEL_COLLECTION, flip: 'after', revert: false, done: { text: '取消收藏' }, refused: { text: '取消收藏失败', msg: true }, failed: null },
      // a refused add does not look like a success: the bookmark goes back
      add: { op: ADD_COLLECTION, flip: 'before', revert: true, done: { text: '收藏成功' }, refused: { text: '收藏失败', msg: true }, failed: network },
    },
    collected: {
      confirm: LIST_CONFIRM,
      remove: { op: CANCEL_COLLECTION, flip: 'after', revert: false, done: { text: '取消收藏' }, refused: { text: '取消收藏失败', msg: true }, failed: null, reload: true },
      add: { op: ADD_COLLECTION, flip: 'before', revert: false, done: { text: '收藏成功' }, refused: null, failed: null },
    },
    sameScore: {
      confirm: { content: '确定取消收藏吗？', named: false },
      remove: { op: CANCEL_COLLECTION, flip: 'after', revert: false, done: null, refused: null, failed: null },
      add: { op: ADD_COLLECTION, flip: 'after', revert: false, done: { text: '收藏成功' }, refused: null, failed: null },
    },
    detail: {
      confirm: { content: '确定取消收藏吗？', named: false },
      remove: { op: CANCEL_COLLECTION, flip: 'after', revert: false, done: { text: '已取消收藏' }, refused: { text: '取消收藏失败', msg: true }, failed: network },
      add: { op: ADD_COLLECTION, flip: 'before', revert: true, done: { text: '已收藏' }, refused: { text: '收藏失败', msg: true }, failed: network },
    },
  },
  subscribe: {
    list: {
      confirm: null,
      remove: { op: CANCEL_SUB, flip: 'after', revert: false, done: { text: '取消订阅', msg: true }, refused: { text: '操作失败', msg: true }, failed: network },
      add: { op: ADD_SUB, flip: 'after', revert: false, done: { text: '已订阅', msg: true }, refused: { text: '操作失败', msg: true }, failed: network },
    },
    sameScore: {
      confirm: { content: '确定取消订阅吗？', named: false },
      remove: { op: CANCEL_SUB, flip: 'after', revert: false, done: { text: '已取消订阅' }, refused: null, failed: null },
      add: { op: ADD_SUB, flip: 'after', revert: false, done: { text: '已订阅' }, refused: null, failed: null },
    },
    news: {
      confirm: { content: '确定取消订阅该院校吗？', named: true },
      remove: { op: CANCEL_SUB, flip: 'after', revert: false, done: { text: '已取消订阅', msg: true }, refused: { text: '操作失败', msg: true }, failed: network },
      add: { op: ADD_SUB, flip: 'after', revert: false, done: { text: '订阅成功', msg: true }, refused: { text: '操作失败', msg: true }, failed: network },
    },
    // the detail's heart answers at once and goes back when the service did not take the change
    detail: {
      confirm: null,
      remove: { op: CANCEL_SUB, flip: 'before', revert: true, done: { text: '已取消订阅' }, refused: { text: '操作失败', msg: true }, failed: network },
      add: { op: ADD_SUB, flip: 'before', revert: true, done: { text: '已订阅' }, refused: { text: '操作失败', msg: true }, failed: network },
    },
    // the collected schools' heart: the flag flips at once, the answer's
    // `isSubscribe` is the state reached, and a refused or failed flip goes back and says so
    collectedHeart: {
      confirm: null,
      remove: {
        op: 'subscribe', flip: 'before', revert: true, answerFlag: 'isSubscribe',
        done: { text: '取消订阅' }, refused: { text: '操作失败', msg: true }, failed: network,
      },
      add: {
        op: 'subscribe', flip: 'before', revert: true, answerFlag: 'isSubscribe',
        done: { text: '订阅成功' }, refused: { text: '操作失败', msg: true }, failed: network,
      },
    },
  },
}

/** the flag is set: the icon shows its active picture */
export function flagOn(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '' && v !== '0' && v !== false
}

/** the 0 or 1 an answer's `data` holds in `field`, or null */
function answeredFlag(data: unknown, field: string): 0 | 1 | null {
  const v = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)[field] : undefined
  return v === 0 || v === 1 ? v : null
}

/** the record with this id in a list (ids compared as received), or null */
export function byId<R extends FlagRecord>(list: readonly R[], id: unknown): R | null {
  return list.find((r) => r.id === id) ?? null
}

export interface ToggleHost {
  platform: Platform
  req: Requests
  /** the record holding this id in the screen's current state, or null */
  find(id: unknown): FlagRecord | null
  /** the screen's list reload, for the rows that reload after a success */
  reload?(): void
}

export interface Toggles {
  /**
   * the toggle of one kind on the tapped record; resolves when it has ended.
   * `confirmed`: the user has already agreed to a removal (no dialog).
   */
  toggle(kind: ToggleKind, record: FlagRecord, opts?: { confirmed?: boolean }): Promise<void>
  /** true while that toggle of that record is on its way (reactive) */
  busy(kind: ToggleKind, id: unknown): boolean
}

function keyOf(kind: ToggleKind, id: unknown): string {
  return `${kind}:${typeof id}:${String(id)}`
}

export function createToggles(host: ToggleHost, screen: ToggleScreen): Toggles {
  const { platform, req } = host
  const api = createApi(req)
  const running = reactive(new Set<string>())

  function say(s: Say | null, outcome: RequestOutcome): void {
    if (!s) return
    const text = s.msg && outcome.result ? msgOf(outcome.result, s.text) : s.text
    toastNone(platform, text)
  }

  function setFlag(kind: ToggleKind, id: unknown, value: number): void {
    const rec = host.find(id)
    if (rec) rec[FLAG_FIELD[kind]] = value
  }

  async function toggle(kind: ToggleKind, record: FlagRecord, opts: { confirmed?: boolean } = {}): Promise<void> {
    const row = TOGGLE_VARIANTS[kind][screen]
    if (!row) return
    const id = record.id
    const key = keyOf(kind, id)
    if (running.has(key)) return
    running.add(key)
    try {
      const on = record[FLAG_FIELD[kind]] === 1
      const step = on ? row.remove : row.add
      if (on && row.confirm && !opts.confirmed) {
        const confirmed = await confirmModal(platform, row.confirm.content, row.confirm.named ? { confirmText: '确定', cancelText: '取消' } : {})
        if (!confirmed) return
      }
      const before = on ? 1 : 0
      const after = on ? 0 : 1
      if (step.flip === 'before') setFlag(kind, id, after)
      const sent = String(id ?? '')
      // the toggles judge the answer by `issucc` alone, whatever the status code
      const judged = { success: (r: { env: { issucc: unknown } }) => !!r.env.issucc }
      const out =
        step.op === 'subscribe'
          ? await api.subscribe({ school_id: typeof id === 'number' ? id : sent, sign: requestSign() }, judged)
          : await api[step.op]({ userid: currentUserId(platform.storage), id: typeof id === 'number' ? id : sent, sign: requestSign() }, judged)
      if (out.kind === 'ok') {
        // the answer's own flag, kept as it came (only 0 or 1 counts)
        const told = step.answerFlag ? answeredFlag(out.raw, step.answerFlag) : null
        setFlag(kind, id, told ?? after)
        say(told === null ? step.done : (told === 1 ? row.add : row.remove).done, out.outcome)
        if (step.reload) host.reload?.()
        return
      }
      if (out.kind === 'dropped') return
      if (step.flip === 'before' && step.revert) setFlag(kind, id, before)
      say(out.kind === 'refused' ? step.refused : step.failed, out.outcome)
    } finally {
      running.delete(key)
    }
  }

  return {
    toggle,
    busy: (kind, id) => running.has(keyOf(kind, id)),
  }
}

/** a toggle's icon on a programme card */
export interface CardIcon {
  kind: ToggleKind
  label: string
  src: string
  active: boolean
  busy: boolean
  testid: string
}

/**
 * A card's two icons: the first is the bookmark picture, the collection
 * (收藏); the second the heart, the subscription (订阅). Every list, the
 * ranking tab included, gives the two pictures the same meaning.
 */
export function cardIcons(r: FlagRecord, toggles: Pick<Toggles, 'busy'>): CardIcon[] {
  const icon = (kind: ToggleKind, on: boolean, labels: [string, string]): CardIcon => ({
    kind,
    label: on ? labels[1] : labels[0],
    src: '',
    active: on,
    busy: toggles.busy(kind, r.id),
    testid: `toggle-${kind}`,
  })
  const collect = icon('collect', flagOn(r.isCollection), ['收藏', '取消收藏'])
  const subscribe = icon('subscribe', flagOn(r.isSubscribe), ['订阅', '取消订阅'])
  collect.src = picture(collect.active ? '/static/collection_yes.png' : '/static/collection_no.png')
  subscribe.src = picture(subscribe.active ? '/static/like_yes.png' : '/static/like_no.png')
  return [collect, subscribe]
}
