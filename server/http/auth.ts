import type { Ctx } from './context'
import { Refusal, int, lapsed } from './kit'

/**
 * Who a request acts for. A logged-in client sends `Authorization: Bearer
 * <token>`; the token names its user, and that user alone may be named by
 * a request's `userid` or own the records it names. The shared review
 * account (its id is a setting) is accepted without a token, because its
 * login happens on the device.
 *
 * A request that names a user but has no valid session is answered by the
 * kind of operation: a read that only adds the user's flags is answered as
 * an anonymous one; anything that needs the user is refused with HTTP 401
 * "登录已过期，请重新登录", on which the app ends its local login.
 */
export function checkSign(ctx: Ctx, name = 'sign'): void {
  const v = ctx.fields[name]
  if (typeof v !== 'string' || v !== ctx.svc.config.requestSign) throw new Refusal('签名错误')
}

/** the token of `Authorization: Bearer <token>`, or null */
export function bearerToken(ctx: Pick<Ctx, 'authorization'>): string | null {
  const h = ctx.authorization
  if (typeof h !== 'string') return null
  const m = BEARER.exec(h)
  return m ? m[1] : null
}

const BEARER = /^Bearer\s+(\S+)\s*$/i

/** the user of the request's session token, or null without a valid one */
export async function tokenUser(ctx: Ctx): Promise<number | null> {
  if (ctx.cachedTokenUser !== undefined) return ctx.cachedTokenUser
  const token = bearerToken(ctx)
  const user = token === null ? null : await ctx.svc.sessions.userOf(token)
  ctx.cachedTokenUser = user
  return user
}

/** the request carries some session token, valid or not */
function presentsToken(ctx: Ctx): boolean {
  return typeof ctx.authorization === 'string' && ctx.authorization.trim() !== ''
}

function userIdField(ctx: Ctx, name: string): number | null {
  return int(ctx.fields, name, { label: '用户ID', min: 1, max: 999_999_999_999 })
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/** the request's `userid`, which must be the token's user (or the review account) */
export async function requireUser(ctx: Ctx, name = 'userid'): Promise<number> {
  const id = userIdField(ctx, name)
  if (id === null) throw new Refusal('请先登录')
  const t = await tokenUser(ctx)
  if (t !== null) {
    if (t !== id) throw new Refusal('无权操作')
    return id
  }
  if (id === ctx.svc.config.reviewUserId) return id
  throw lapsed()
}

/**
 * A user who only adds flags to a public answer: an empty `userid`, or one
 * without a valid session, is an anonymous request (null). A valid token of
 * another user is still refused.
 */
export async function optionalUser(ctx: Ctx, name = 'userid'): Promise<number | null> {
  if (isEmpty(ctx.fields[name])) return null
  const id = userIdField(ctx, name)!
  const t = await tokenUser(ctx)
  if (t !== null) {
    if (t !== id) throw new Refusal('无权操作')
    return id
  }
  return id === ctx.svc.config.reviewUserId ? id : null
}

/** like `requireUser` when a `userid` is given; an empty one is nobody (feedback) */
export async function userIfGiven(ctx: Ctx, name = 'userid'): Promise<number | null> {
  if (isEmpty(ctx.fields[name])) return null
  return requireUser(ctx, name)
}

/**
 * The user a record-naming request (without `userid`) acts for: the token's
 * user; without a token, the review account. A token that is no longer
 * valid is refused as lapsed. Records of anyone else then read as absent.
 */
export async function recordActor(ctx: Ctx): Promise<number> {
  const t = await tokenUser(ctx)
  if (t !== null) return t
  if (presentsToken(ctx)) throw lapsed()
  return ctx.svc.config.reviewUserId
}
