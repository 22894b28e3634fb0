import type { Db } from '../db'
import { ArticleStore } from './articles'
import { CatalogueStore } from './catalogue'
import { DeviceStore } from './devices'
import { FeedbackStore } from './feedback'
import { NationalLineStore } from './nationalLines'
import { FlagCache, ProgrammeFlagStore, ProgrammeSetStore } from './programmeSets'
import { RateHitStore } from './rateHits'
import { ReportStore } from './reports'
import { SessionCache, SessionStore } from './sessions'
import { SmsStore } from './sms'
import { UserStore } from './users'
import { VolunteerStore } from './volunteers'

/**
 * The data stores, one per table or aggregate. They hold every statement
 * the services run; operations and services call their methods and never
 * see SQL or the driver's error codes (see `Conflict` and
 * `StoreUnavailable` in ../db).
 */
export interface Stores {
  users: UserStore
  sessions: SessionStore
  sms: SmsStore
  volunteers: VolunteerStore
  collections: ProgrammeSetStore
  subscriptions: ProgrammeSetStore
  /** both sets of a user in one read */
  flags: ProgrammeFlagStore
  reports: ReportStore
  feedback: FeedbackStore
  devices: DeviceStore
  catalogue: CatalogueStore
  articles: ArticleStore
  nationalLines: NationalLineStore
  rateHits: RateHitStore
}

export function openStores(db: Db): Stores {
  // the embedded database has this process as its only writer, so the list flags and the sessions
  // found may be kept in memory; instances sharing a PostgreSQL database read them on every request
  // (a logout or a change on one instance holds on every other at once)
  const kept = db.driver === 'sqlite' ? { flags: new FlagCache(), sessions: new SessionCache() } : null
  const flags = kept?.flags ?? null
  return {
    users: new UserStore(db, kept),
    sessions: new SessionStore(db, kept?.sessions ?? null),
    sms: new SmsStore(db),
    volunteers: new VolunteerStore(db),
    collections: new ProgrammeSetStore(db, 'collections', flags),
    subscriptions: new ProgrammeSetStore(db, 'subscriptions', flags),
    flags: new ProgrammeFlagStore(db, flags),
    reports: new ReportStore(db),
    feedback: new FeedbackStore(db),
    devices: new DeviceStore(db),
    catalogue: new CatalogueStore(db),
    articles: new ArticleStore(db),
    nationalLines: new NationalLineStore(db),
    rateHits: new RateHitStore(db),
  }
}
