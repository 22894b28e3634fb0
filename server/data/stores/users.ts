import { Conflict, type Db, type Queries } from '../db'
import type { FlagCache } from './programmeSets'
import type { SessionCache } from './sessions'

/** The users table: accounts, found by id, phone number or WeChat open id. */
export interface UserRow {
  id: number
  app_id: number
  tel: string | null
  name: string
  uid: string
  headimg: string
  src: string
  ctime: string
  lastip: string
  lastapp: string
  lasttime: string
  ukey: string
  agent: string
  wx_openid: string | null
  deviceid: string
  mac: string
  nickname: string
  sex: string
  birthday: string
  email: string
  wechat: number
}

export interface NewUser {
  appId: number
  src: string
  at: string
  ukey: string
  agent: string
  deviceid: string
  nickname: string
}

/** the tables that hold a user's own records, removed with the account */
const OWN_TABLES = ['feedback', 'reports', 'subscriptions', 'collections', 'volunteers', 'sessions'] as const

export class UserStore {
  constructor(
    private readonly db: Db,
    /** what is kept in memory of a user's records (the embedded database only), dropped with the account */
    private readonly kept: { flags: FlagCache; sessions: SessionCache } | null = null,
  ) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  }

  async idByTel(tel: string, q: Queries = this.db): Promise<number | null> {
    return (await q.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [tel]))?.id ?? null
  }

  /** the user of a phone number, created on its first login; the login time and device are recorded */
  loginByPhone(tel: string, u: NewUser): Promise<number> {
    return this.db.tx(async (q) => {
      const found = await this.idByTel(tel, q)
      if (found !== null) {
        await q.run('UPDATE users SET lasttime = ?, lastapp = ?, deviceid = ? WHERE id = ?', [u.at, u.src, u.deviceid, found])
        return found
      }
      return q.insert(
        `INSERT INTO users (app_id, tel, src, ctime, lastapp, lasttime, ukey, agent, deviceid, nickname, wechat)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        [u.appId, tel, u.src, u.at, u.src, u.at, u.ukey, u.agent, u.deviceid, u.nickname],
      )
    })
  }

  /** the user of a WeChat open id, created on its first login; profile, time and device are refreshed */
  loginByWechat(openId: string, u: NewUser & { headimg: string; sex: string }): Promise<number> {
    return this.db.tx(async (q) => {
      const found = await q.get<{ id: number }>('SELECT id FROM users WHERE wx_openid = ?', [openId])
      if (found) {
        await q.run('UPDATE users SET lasttime = ?, lastapp = ?, deviceid = ?, nickname = ?, headimg = ?, sex = ? WHERE id = ?', [
          u.at, u.src, u.deviceid, u.nickname, u.headimg, u.sex, found.id,
        ])
        return found.id
      }
      return q.insert(
        `INSERT INTO users (app_id, tel, src, ctime, lastapp, lasttime, ukey, agent, wx_openid, deviceid, nickname, headimg, sex, wechat)
         VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [u.appId, u.src, u.at, u.src, u.at, u.ukey, u.agent, openId, u.deviceid, u.nickname, u.headimg, u.sex],
      )
    })
  }

  /** binds a number; false when another account holds it */
  async setTel(id: number, tel: string): Promise<boolean> {
    try {
      return await this.db.tx(async (q) => {
        const owner = await this.idByTel(tel, q)
        if (owner !== null && owner !== id) return false
        await q.run('UPDATE users SET tel = ? WHERE id = ?', [tel, id])
        return true
      })
    } catch (e) {
      if (e instanceof Conflict) return false
      throw e
    }
  }

  /** removes the account and every record of it */
  remove(id: number): Promise<void> {
    const remove = () =>
      this.db.tx(async (q) => {
        for (const table of OWN_TABLES) await q.run(`DELETE FROM ${table} WHERE user_id = ?`, [id])
        await q.run('DELETE FROM users WHERE id = ?', [id])
      })
    const kept = this.kept
    if (!kept) return remove()
    return kept.flags.changing(id, () => kept.sessions.changingWhere((s) => s.user_id === id, remove))
  }
}
