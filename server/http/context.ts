import type { Config } from '../config'
import type { Db } from '../data/db'
import type { Stores } from '../data/stores'
import type { Catalogue } from '../services/catalogue'
import type { News } from '../services/news'
import type { RateLimiter } from '../services/ratelimit'
import type { Sessions } from '../services/sessions'
import type { SmsCodes } from '../services/sms'
import type { Fields } from './kit'

export interface Services {
  config: Config
  /** the query layer; only the stores use it (tests read tables through it) */
  db: Db
  stores: Stores
  catalogue: Catalogue
  news: News
  sms: SmsCodes
  sessions: Sessions
  limiter: RateLimiter
  now: () => number
}

/** one request as the runner and the session rules see it */
export interface Ctx {
  fields: Fields
  /** the client's address (rate limits only; never stored or logged) */
  ip: string
  authorization: string | undefined
  svc: Services
  cachedTokenUser?: number | null
}
