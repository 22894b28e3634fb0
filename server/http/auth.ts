import type { Ctx } from './context'
import { Refusal, int } from './kit'

/**
 * Who a request acts for. A logged-in client sends `Authorization: Bearer
 * <token>`; the token names its user, and that user alone may be named by
 * a request's `userid` or own the records it names. The shared review
 * account (its id is a setting) is accepted without a token, because its
 * login happens on the device.
 */
export function checkSign(ctx: Ctx, name = 'sign'): void {
  const v = ctx.fields[name]
  if (typeof v !== 'string' || v !== ctx.svc.config.requestSign) throw new Refusal('签名错误')
}

/** the user of the request's session token, or null without a valid one */
export function tokenUser(ctx: Ctx): number | null {
  if (ctx.cachedTokenUser !== undefined) return ctx.cachedTokenUser
  const h = ctx.authorization
  let user: number | null = null
  if (typeof h === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
    if (m) user = ctx.svc.sessions.userOf(m[1])
  }
  ctx.cachedTokenUser = user
  return user
}

function userIdField(ctx: Ctx, name: string): number | null {
  return int(ctx.fields, name, { label: '用户ID', min: 1, max: 999_999_999_999 })
}

/** the request's `userid`, which must be the token's user (or the review account) */
export function requireUser(ctx: Ctx, name = 'userid'): number {
  const id = userIdField(ctx, name)
  if (id === null) throw new Refusal('请先登录')
  const t = tokenUser(ctx)
  if (t !== null) {
    if (t !== id) throw new Refusal('无权操作')
    return id
  }
  if (id === ctx.svc.config.reviewUserId) return id
  throw new Refusal('请先登录')
}

/** like `requireUser`, but an empty `userid` means an anonymous request (null) */
export function optionalUser(ctx: Ctx, name = 'userid'): number | null {
  const v = ctx.fields[name]
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  return requireUser(ctx, name)
}

/**
 * The user a record-naming request (without `userid`) acts for: the token's
 * user; without a token, the review account when it owns what is named.
 */
export function actorFor(ctx: Ctx, reviewOwns: (reviewId: number) => boolean): number {
  const t = tokenUser(ctx)
  if (t !== null) return t
  const review = ctx.svc.config.reviewUserId
  if (reviewOwns(review)) return review
  throw new Refusal('请先登录')
}
