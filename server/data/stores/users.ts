import { Conflict, type Db } from '../db'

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
  constructor(private readonly db: Db) {}

  byId(id: number): UserRow | undefined {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  }

  idByTel(tel: string): number | null {
    return this.db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [tel])?.id ?? null
  }

  /** the user of a phone number, created on its first login; the login time and device are recorded */
  loginByPhone(tel: string, u: NewUser): number {
    return this.db.tx(() => {
      const found = this.idByTel(tel)
      if (found !== null) {
        this.db.run('UPDATE users SET lasttime = ?, lastapp = ?, deviceid = ? WHERE id = ?', [u.at, u.src, u.deviceid, found])
        return found
      }
      return this.db.run(
        `INSERT INTO users (app_id, tel, src, ctime, lastapp, lasttime, ukey, agent, deviceid, nickname, wechat)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        [u.appId, tel, u.src, u.at, u.src, u.at, u.ukey, u.agent, u.deviceid, u.nickname],
      ).lastId
    })
  }

  /** the user of a WeChat open id, created on its first login; profile, time and device are refreshed */
  loginByWechat(openId: string, u: NewUser & { headimg: string; sex: string }): number {
    return this.db.tx(() => {
      const found = this.db.get<{ id: number }>('SELECT id FROM users WHERE wx_openid = ?', [openId])
      if (found) {
        this.db.run('UPDATE users SET lasttime = ?, lastapp = ?, deviceid = ?, nickname = ?, headimg = ?, sex = ? WHERE id = ?', [
          u.at, u.src, u.deviceid, u.nickname, u.headimg, u.sex, found.id,
        ])
        return found.id
      }
      return this.db.run(
        `INSERT INTO users (app_id, tel, src, ctime, lastapp, lasttime, ukey, agent, wx_openid, deviceid, nickname, headimg, sex, wechat)
         VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [u.appId, u.src, u.at, u.src, u.at, u.ukey, u.agent, openId, u.deviceid, u.nickname, u.headimg, u.sex],
      ).lastId
    })
  }

  /** binds a number; false when another account holds it */
  setTel(id: number, tel: string): boolean {
    try {
      return this.db.tx(() => {
        const owner = this.idByTel(tel)
        if (owner !== null && owner !== id) return false
        this.db.run('UPDATE users SET tel = ? WHERE id = ?', [tel, id])
        return true
      })
    } catch (e) {
      if (e instanceof Conflict) return false
      throw e
    }
  }

  /** removes the account and every record of it */
  remove(id: number): void {
    this.db.tx(() => {
      for (const table of OWN_TABLES) this.db.run(`DELETE FROM ${table} WHERE user_id = ?`, [id])
      this.db.run('DELETE FROM users WHERE id = ?', [id])
    })
  }
}
