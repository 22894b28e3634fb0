import type { Config } from '../config'
import type { Db } from '../data/db'
import type { Catalogue } from '../services/catalogue'
import type { News } from '../services/news'
import type { RateLimiter } from '../services/ratelimit'
import type { Sessions } from '../services/sessions'
import type { SmsCodes } from '../services/sms'
import type { Answer, Fields } from './kit'

export interface Services {
  config: Config
  db: Db
  catalogue: Catalogue
  news: News
  sms: SmsCodes
  sessions: Sessions
  limiter: RateLimiter
  now: () => number
}

/** one request as an operation sees it */
export interface Ctx {
  fields: Fields
  /** the client's address (rate limits only; never stored or logged) */
  ip: string
  authorization: string | undefined
  svc: Services
  cachedTokenUser?: number | null
}

export type Handler = (ctx: Ctx) => Answer | Promise<Answer>

export interface Registrar {
  /** registers an operation; reads accept GET and POST, changes POST only */
  op(path: string, methods: readonly ('GET' | 'POST')[], handler: Handler): void
}

export const READ = ['GET', 'POST'] as const
export const WRITE = ['POST'] as const
