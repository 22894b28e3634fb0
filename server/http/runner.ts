import type { Ctx } from './context'
import type { Actor, ActorValue, AnyOperation, Answer, RuleSet } from './operation'
import { bearerToken, checkSign, optionalUser, recordActor, requireUser, userIfGiven } from './auth'
import { signedParams } from './deviceSign'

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
  const input: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(o.fields as RuleSet)) input[name] = rule.parse(ctx.fields, name)
  return o.handle({ input, user, svc: ctx.svc, ip: ctx.ip, fields, token: bearerToken(ctx) })
}
