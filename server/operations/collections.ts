import type { Ctx, Registrar } from '../http/context'
import { READ, WRITE } from '../http/context'
import { checkSign, recordActor, requireUser } from '../http/auth'
import { Refusal, idList, int } from '../http/kit'
import type { Programme } from '../services/catalogue'
import { nowIso, userFlags } from './flags'

/**
 * Collections (收藏) and subscriptions (订阅): two sets of programme records
 * per user. A collection entry is named by its programme's `id`, so the
 * collected-schools list, the toggles and the deletion all speak of the
 * same identifier.
 */
export const MAX_SET = 500

function programmeField(ctx: Ctx, name: string): Programme {
  const id = int(ctx.fields, name, { label: '院校编号', min: 1, max: 999_999_999, required: true })!
  const p = ctx.svc.catalogue.programme(id)
  if (!p) throw new Refusal('未找到该院校专业')
  return p
}

function has(ctx: Ctx, table: 'collections' | 'subscriptions', user: number, programme: number): boolean {
  return !!ctx.svc.db.get(`SELECT 1 AS x FROM ${table} WHERE user_id = ? AND programme_id = ?`, [user, programme])
}

function add(ctx: Ctx, table: 'collections' | 'subscriptions', user: number, p: Programme): void {
  const db = ctx.svc.db
  db.tx(() => {
    const n = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [user])!
    if (n.n >= MAX_SET && !has(ctx, table, user, p.id)) throw new Refusal(`最多${table === 'collections' ? '收藏' : '订阅'}${MAX_SET}个院校专业`)
    db.run(`INSERT INTO ${table} (user_id, programme_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, programme_id) DO NOTHING`, [
      user,
      p.id,
      nowIso(ctx.svc.now),
    ])
  })
}

function remove(ctx: Ctx, table: 'collections' | 'subscriptions', user: number, p: Programme): void {
  ctx.svc.db.run(`DELETE FROM ${table} WHERE user_id = ? AND programme_id = ?`, [user, p.id])
}

export function registerCollections(r: Registrar): void {
  // the four toggles: the same request, a table and a flag apiece
  const toggles = [
    ['/app/pge.add_collection', 'collections', add, '收藏成功', 'isCollection', 1],
    ['/app/pge.cancel_collection', 'collections', remove, '取消收藏', 'isCollection', 0],
    ['/app/pge.add_sub', 'subscriptions', add, '订阅成功', 'isSubscribe', 1],
    ['/app/pge.cancel_sub', 'subscriptions', remove, '已取消订阅', 'isSubscribe', 0],
  ] as const
  for (const [path, table, change, msg, flag, value] of toggles) {
    r.op(path, WRITE, (ctx) => {
      checkSign(ctx)
      const user = requireUser(ctx)
      const p = programmeField(ctx, 'id')
      change(ctx, table, user, p)
      return { msg, data: { id: p.id, [flag]: value } }
    })
  }

  r.op('/app/pge.collection_list', READ, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const rows = ctx.svc.db.all<{ programme_id: number }>('SELECT programme_id FROM collections WHERE user_id = ? ORDER BY created_at DESC, programme_id DESC', [
      user,
    ])
    const flags = userFlags(ctx.svc.db, user)
    const data = rows
      .map((r) => ctx.svc.catalogue.programme(r.programme_id))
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
        isSubscribe: flags.sub.has(p.id) ? 1 : 0,
      }))
    return { data }
  })

  r.op('/app/pge.delete_collection', WRITE, (ctx) => {
    checkSign(ctx)
    const ids = idList(ctx.fields, 'idlist', '收藏')
    const db = ctx.svc.db
    const marks = ids.map(() => '?').join(',')
    const heldBy = (user: number) => db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM collections WHERE user_id = ? AND programme_id IN (${marks})`, [user, ...ids])!.n
    const actor = recordActor(ctx)
    if (heldBy(actor) !== ids.length) throw new Refusal('收藏记录不存在')
    db.tx(() => {
      db.run(`DELETE FROM collections WHERE user_id = ? AND programme_id IN (${marks})`, [actor, ...ids])
    })
    return { msg: '删除成功', data: { idlist: ids } }
  })

  // the collected-schools screen's heart: flips the subscription of one entry
  r.op('/app/pge.subscribe', WRITE, (ctx) => {
    checkSign(ctx)
    const p = programmeField(ctx, 'school_id')
    const actor = recordActor(ctx)
    if (has(ctx, 'subscriptions', actor, p.id)) {
      remove(ctx, 'subscriptions', actor, p)
      return { msg: '取消订阅', data: { id: p.id, isSubscribe: 0 } }
    }
    add(ctx, 'subscriptions', actor, p)
    return { msg: '订阅成功', data: { id: p.id, isSubscribe: 1 } }
  })

  // subscribed institutions for the news tab: one card per institution, by first subscription
  r.op('/app/pge.sublist', READ, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const rows = ctx.svc.db.all<{ programme_id: number }>('SELECT programme_id FROM subscriptions WHERE user_id = ? ORDER BY created_at, programme_id', [user])
    const seen = new Set<number>()
    const data: Record<string, unknown>[] = []
    for (const r of rows) {
      const p = ctx.svc.catalogue.programme(r.programme_id)
      if (!p || seen.has(p.inst.id)) continue
      seen.add(p.inst.id)
      data.push({
        schoolid: p.id,
        schoolname: p.inst.name,
        learning_method: p.learningMethod,
        school_badge: p.inst.badge,
        major: p.majorName,
        major_code: p.majorCode,
      })
    }
    return { data }
  })
}
