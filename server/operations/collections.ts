/*
 * Keeps two sets of programme ids per user and answers the requests that change or list them.
 * Changes made one at a time first look the id up in the catalogue and then write to the store,
 * while the lists go the other way, reading ids from the store and filling in details from the
 * catalogue. The handlers hold no state between requests; it all lives in the stores.
 */
import { Refusal, rule } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT, type ServedData } from '../../contract'
import type { Services } from '../http/context'
import type { Programme } from '../services/catalogue'
import type { ProgrammeSetStore } from '../data/stores/programmeSets'
import { nowIso } from '../services/time'

/**
 * Collections (收藏) and subscriptions (订阅): two sets of programme records
 * per user. A collection entry is named by its programme's `id`, so the
 * collected-schools list, the toggles and the deletion all speak of the
 * same identifier.
 */
export const MAX_SET = 500

/**
 * Turns an id into its catalogue entry or refuses, so callers touch a set only after the programme
 * is known to exist. `delete_collection` doesn't come through here: it hands its ids straight to
 * the store.
 */
function programmeOf(svc: Services, id: number): Programme {
  const p = svc.catalogue.programme(id)
  if (!p) throw new Refusal('未找到该院校专业')
  return p
}

/**
 * Checks the form and range only; whether the programme exists is decided later by `programmeOf`.
 */
const programmeId = rule.id({ label: '院校编号', min: 1, max: 999_999_999 })

async function add(svc: Services, set: ProgrammeSetStore, word: string, user: number, p: Programme): Promise<void> {
  // the shared review account keeps its newest entries and never fills up
  if (user === svc.config.reviewUserId) {
    // The result is ignored on purpose: for this account the limit is `reviewRecordsKept`, and
    // reaching it is no reason to refuse.
    await set.add(user, p.id, nowIso(svc.now), svc.config.reviewRecordsKept, true)
    return
  }
  // A false result means the set took no new entry and becomes a refusal; `word` names the set, so
  // '收藏' gives "最多收藏500个院校专业".
  if (!(await set.add(user, p.id, nowIso(svc.now), MAX_SET))) throw new Refusal(`最多${word}${MAX_SET}个院校专业`)
}

/** one toggle's change to the user's set; the programme's id */
async function flip(svc: Services, user: number, id: number, setName: 'collections' | 'subscriptions', on: boolean): Promise<number> {
  const p = programmeOf(svc, id)
  const set = svc.stores[setName]
  // Only adding can hit the limit. The result of a removal isn't looked at, so cancelling an entry
  // that isn't in the set is answered like any other cancellation.
  if (on) await add(svc, set, setName === 'collections' ? '收藏' : '订阅', user, p)
  else await set.remove(user, p.id)
  return p.id
}

/**
 * `as const` keeps 'request' and 'required' as literal types; without it they would widen to
 * `string` when spread into an operation.
 */
const TOGGLE = { sign: 'request', actor: 'required', fields: { id: programmeId } } as const

export const COLLECTION_OPERATIONS = [
  // the four toggles: the same request, a set and a flag apiece
  operation(CONTRACT.add_collection, {
    ...TOGGLE,
    handle: async ({ svc, input, user }) => ({ msg: '收藏成功', data: { id: await flip(svc, user, input.id, 'collections', true), isCollection: 1 } }),
  }),
  operation(CONTRACT.cancel_collection, {
    ...TOGGLE,
    handle: async ({ svc, input, user }) => ({ msg: '取消收藏', data: { id: await flip(svc, user, input.id, 'collections', false), isCollection: 0 } }),
  }),
  operation(CONTRACT.add_sub, {
    ...TOGGLE,
    handle: async ({ svc, input, user }) => ({ msg: '订阅成功', data: { id: await flip(svc, user, input.id, 'subscriptions', true), isSubscribe: 1 } }),
  }),
  operation(CONTRACT.cancel_sub, {
    ...TOGGLE,
    handle: async ({ svc, input, user }) => ({ msg: '已取消订阅', data: { id: await flip(svc, user, input.id, 'subscriptions', false), isSubscribe: 0 } }),
  }),
  operation(CONTRACT.collection_list, {
    sign: 'request',
    actor: 'required',
    fields: {},
    handle: async ({ svc, user }) => {
      // The two reads don't depend on each other, so they run together; the subscription ids serve
      // only to set `isSubscribe` on each row.
      const [subs, collected] = await Promise.all([svc.stores.subscriptions.ids(user), svc.stores.collections.list(user, 'newest')])
      // Ids the catalogue doesn't know are dropped rather than failing the whole list, and the
      // rest stay newest first.
      const data = collected
        .map((id) => svc.catalogue.programme(id))
        .filter((p): p is Programme => !!p)
        .map((p) => ({
          id: p.id,
          school_badge: p.inst.badge,
          school_name: p.inst.name,
          major: p.majorName,
          major_code: p.majorCode,
          learning: p.learningMethod,
          department: p.department,
          feature: p.inst.feature,
          isCollection: 1,
          isSubscribe: subs.has(p.id) ? 1 : 0,
        }))
      return { data }
    },
  }),
  operation(CONTRACT.delete_collection, {
    sign: 'request',
    actor: 'records',
    fields: { idlist: rule.ids('收藏') },
    handle: async ({ svc, input, user }) => {
      // The ids go to the store in one call, and success echoes the ids sent, not a count of rows
      // removed.
      if (!(await svc.stores.collections.removeAll(user, input.idlist))) throw new Refusal('收藏记录不存在')
      return { msg: '删除成功', data: { idlist: input.idlist } }
    },
  }),
  // the collected-schools screen's heart: flips the subscription of one entry
  operation(CONTRACT.subscribe, {
    sign: 'request',
    actor: 'records',
    fields: { school_id: programmeId },
    handle: async ({ svc, input, user }) => {
      const p = programmeOf(svc, input.school_id)
      const subs = svc.stores.subscriptions
      // The request doesn't say which way to go: the stored state decides, and the answer reports
      // the new one. Sending the same request twice therefore undoes it, unlike `add_sub` and
      // `cancel_sub`.
      if (await subs.has(user, p.id)) {
        await subs.remove(user, p.id)
        return { msg: '取消订阅', data: { id: p.id, isSubscribe: 0 } }
      }
      await add(svc, subs, '订阅', user, p)
      return { msg: '订阅成功', data: { id: p.id, isSubscribe: 1 } }
    },
  }),
  // subscribed institutions for the news tab: one card per institution, by first subscription
  operation(CONTRACT.sublist, {
    sign: 'request',
    actor: 'required',
    fields: {},
    handle: async ({ svc, user }) => {
      const seen = new Set<number>()
      const data: ServedData<typeof CONTRACT.sublist> = []
      // Oldest first matters, since the first programme met stands for its institution. With
      // subscriptions 7, 9 and 12, where 7 and 12 share an institution, the cards are 7 and 9.
      for (const id of await svc.stores.subscriptions.list(user, 'oldest')) {
        const p = svc.catalogue.programme(id)
        if (!p || seen.has(p.inst.id)) continue
        seen.add(p.inst.id)
        // `schoolid` carries the programme's id, not the institution's, which is used only to skip
        // repeats.
        data.push({ schoolid: p.id, schoolname: p.inst.name, learning_method: p.learningMethod, school_badge: p.inst.badge, major: p.majorName, major_code: p.majorCode })
      }
      return { data }
    },
  }),
]
