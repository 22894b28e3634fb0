import type { Ctx } from './context'
import { Refusal } from './kit'
import type { Actor, ActorValue, AnyOperation, Answer, RuleSet } from './operation'
import { bearerToken, checkSign, optionalUser, recordActor, requireUser, userIfGiven } from './auth'
import { signedParams } from './deviceSign'

export const REVIEW_BUSY_MSG = '操作过于频繁，请稍后再试'

/** whom a request acts for, by the descriptor's `actor` */
function actorOf(actor: Actor, ctx: Ctx): Promise<ActorValue<Actor>> | null {
  switch (actor) {
    case 'nobody':
      return null
    case 'optional':
      return optionalUser(ctx)
    case 'required':
      return requireUser(ctx)
    case 'ifGiven':
      return userIfGiven(ctx)
    case 'records':
      return recordActor(ctx)
  }
}

/**
 * Applies an operation's descriptor to one request, in this order: the
 * sign (or the device signature), whom it acts for, each field's rule;
 * then runs the handler with the checked values. Any of them may refuse.
 */
export async function runOperation(o: AnyOperation, ctx: Ctx): Promise<Answer> {
  let fields = ctx.fields
  if (o.sign === 'request') checkSign(ctx)
  else if (o.sign === 'device') fields = signedParams(ctx.fields, ctx.svc.config)
  const user = await actorOf(o.actor, ctx)
  // the shared review account is used without a token, so its changes are bounded per address
  if (o.change && user !== null && user === ctx.svc.config.reviewUserId) {
    if (!(await ctx.svc.limiter.hit(`review:addr:${ctx.ip}`, ctx.svc.config.reviewWritesPerAddressPerMinute, 60_000))) throw new Refusal(REVIEW_BUSY_MSG)
  }
  const input: Record<string, unknown> = {}
  for (const [name, rule] of rulesOf(o)) input[name] = rule.parse(ctx.fields, name)
  return o.handle({ input, user, svc: ctx.svc, ip: ctx.ip, fields, token: bearerToken(ctx) })
}

/** each descriptor's field rules in order, listed once */
const ruleLists = new WeakMap<AnyOperation, [string, RuleSet[string]][]>()

function rulesOf(o: AnyOperation): [string, RuleSet[string]][] {
  let list = ruleLists.get(o)
  if (!list) ruleLists.set(o, (list = Object.entries(o.fields as RuleSet)))
  return list
}
