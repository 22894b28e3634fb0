import { randomBytes } from 'node:crypto'
import type { Ctx, Registrar } from '../http/context'
import { READ, WRITE } from '../http/context'
import { checkSign, requireUser, userIfGiven } from '../http/auth'
import { PHONE, Refusal, text } from '../http/kit'
import { recordTime } from '../services/time'
import { nowIso } from './flags'

/**
 * Accounts: SMS codes, phone and WeChat login, the user record, phone
 * binding, account cancellation and feedback. Passwords are never stored;
 * `pwd` is always answered empty.
 */
interface UserRow {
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

const APP_NAME = 'Quessamar'
const MAKER = 'ostrel'

/** the user record as the login answers and the user-record request give it */
export function userRecord(u: UserRow): Record<string, unknown> {
  return {
    user_id: u.id,
    app_id: u.app_id,
    tel: u.tel ?? '',
    name: u.name,
    uid: u.uid,
    pwd: '',
    headimg: u.headimg,
    src: u.src,
    ctime: u.ctime,
    lastip: u.lastip,
    lastapp: u.lastapp,
    lasttime: u.lasttime,
    ukey: u.ukey,
    agent: u.agent,
    wx_openid: u.wx_openid ?? '',
    deviceid: u.deviceid,
    mac: u.mac,
    nickname: u.nickname,
    sex: u.sex,
    birthday: u.birthday,
    email: u.email,
    wechat: u.wechat,
    phone: u.tel ?? '',
  }
}

function loadUser(ctx: Ctx, id: number): UserRow {
  const u = ctx.svc.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  if (!u) throw new Refusal('用户不存在')
  return u
}

function phoneField(ctx: Ctx, name: string, bad = '手机号码格式不正确'): string {
  const v = text(ctx.fields, name, { label: '手机号', max: 11, required: true, missing: '请输入手机号' })
  if (!PHONE.test(v)) throw new Refusal(bad)
  return v
}

function appIdField(ctx: Ctx): void {
  const v = text(ctx.fields, 'appid', { label: '应用ID', max: 32, required: true, missing: '缺少应用ID' })
  if (v !== ctx.svc.config.appId) throw new Refusal('应用ID不正确')
}

function deviceField(ctx: Ctx): string {
  return text(ctx.fields, 'deviceid', { label: '设备标识', max: 64 })
}

function limitLogin(ctx: Ctx, phone: string | null): void {
  const c = ctx.svc.config
  const ok =
    ctx.svc.limiter.hit(`login:addr:${ctx.ip}`, c.loginsPerAddressPer10Min, 600_000) &&
    (phone === null || ctx.svc.limiter.hit(`login:phone:${phone}`, c.loginsPerPhonePer10Min, 600_000))
  if (!ok) throw new Refusal('登录尝试过于频繁，请稍后再试')
}

function newUkey(): string {
  return randomBytes(16).toString('hex')
}

export function registerAccount(r: Registrar): void {
  r.op('/app/mivora.getsendmsg', WRITE, async (ctx) => {
    const tel = phoneField(ctx, 'tel')
    text(ctx.fields, 'appname', { label: '应用名称', max: 32 })
    await ctx.svc.sms.send(tel, ctx.ip)
    // the code goes out by SMS only; the answer never carries it
    return { msg: '验证码已发送，请注意查收', data: { sent: true, expiresIn: 300, resendIn: 60 } }
  })

  r.op('/app/pge.phone_login', WRITE, (ctx) => {
    checkSign(ctx)
    const phone = phoneField(ctx, 'phone')
    appIdField(ctx)
    const deviceid = deviceField(ctx)
    const code = text(ctx.fields, 'code', { label: '验证码', max: 6, required: true, missing: '请输入验证码' })
    limitLogin(ctx, phone)
    ctx.svc.sms.verify(phone, code)
    const db = ctx.svc.db
    const at = recordTime(ctx.svc.now())
    const userId = db.tx(() => {
      const found = db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [phone])
      if (found) {
        db.run('UPDATE users SET lasttime = ?, lastapp = ?, deviceid = ? WHERE id = ?', [at, APP_NAME, deviceid, found.id])
        return found.id
      }
      return db.run(
        `INSERT INTO users (app_id, tel, src, ctime, lastapp, lasttime, ukey, agent, deviceid, nickname, wechat)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        [ctx.svc.config.appNumber, phone, APP_NAME, at, APP_NAME, at, newUkey(), MAKER, deviceid, `考生${phone.slice(-4)}`],
      ).lastId
    })
    const token = ctx.svc.sessions.create(userId)
    return { msg: '登录成功', data: userRecord(loadUser(ctx, userId)), extra: { token } }
  })

  r.op('/app/pge.wechet_login', WRITE, (ctx) => {
    checkSign(ctx)
    const openId = text(ctx.fields, 'open_id', { label: '微信标识', max: 64, required: true, missing: '缺少微信标识', pattern: /^[A-Za-z0-9_-]{6,64}$/ })
    const nickname = text(ctx.fields, 'nickname', { label: '昵称', max: 32 }) || '未设置'
    appIdField(ctx)
    const headurl = text(ctx.fields, 'headurl', { label: '头像地址', max: 512 })
    if (headurl !== '' && !/^https?:\/\/[^\s"'<>]+$/.test(headurl) && !/^\/static\/[\w./-]+$/.test(headurl)) throw new Refusal('头像地址格式不正确')
    const sex = text(ctx.fields, 'sex', { label: '性别', max: 1, oneOf: ['0', '1', '2'] }) || '0'
    const deviceid = deviceField(ctx)
    // The request carries the open id only, which the service cannot check
    // with WeChat; it is trusted only where the development provider is on.
    if (!ctx.svc.config.wechatDevProvider) throw new Refusal('微信登录暂未开放')
    limitLogin(ctx, null)
    const db = ctx.svc.db
    const at = recordTime(ctx.svc.now())
    const userId = db.tx(() => {
      const found = db.get<{ id: number }>('SELECT id FROM users WHERE wx_openid = ?', [openId])
      if (found) {
        db.run('UPDATE users SET lasttime = ?, lastapp = ?, deviceid = ?, nickname = ?, headimg = ?, sex = ? WHERE id = ?', [
          at,
          APP_NAME,
          deviceid,
          nickname,
          headurl,
          sex,
          found.id,
        ])
        return found.id
      }
      return db.run(
        `INSERT INTO users (app_id, tel, src, ctime, lastapp, lasttime, ukey, agent, wx_openid, deviceid, nickname, headimg, sex, wechat)
         VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [ctx.svc.config.appNumber, APP_NAME, at, APP_NAME, at, newUkey(), MAKER, openId, deviceid, nickname, headurl, sex],
      ).lastId
    })
    const token = ctx.svc.sessions.create(userId)
    return { msg: '登录成功', data: userRecord(loadUser(ctx, userId)), extra: { token } }
  })

  // The app sends the `sign` it stored at login, which is empty: this
  // request is authorised by the session token alone.
  r.op('/app/pge.get_userinfo', READ, (ctx) => {
    const id = requireUser(ctx)
    return { data: userRecord(loadUser(ctx, id)) }
  })

  // `sign` carries the SMS code here, not the request sign.
  r.op('/app/pge.bind_phone', WRITE, (ctx) => {
    const id = requireUser(ctx)
    const phone = phoneField(ctx, 'phone', '请输入正确的手机号')
    const code = text(ctx.fields, 'sign', { label: '验证码', max: 6, required: true, missing: '请输入验证码' })
    if (id === ctx.svc.config.reviewUserId) throw new Refusal('体验账号不能修改手机号')
    const db = ctx.svc.db
    const owner = db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [phone])
    if (owner && owner.id !== id) throw new Refusal('该手机号已绑定其他账号')
    ctx.svc.sms.verify(phone, code)
    try {
      db.run('UPDATE users SET tel = ? WHERE id = ?', [phone, id])
    } catch (e) {
      // another account took the number between the check and the change
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('该手机号已绑定其他账号')
      throw e
    }
    return { msg: '绑定成功', data: userRecord(loadUser(ctx, id)) }
  })

  r.op('/app/pge.cancel_account', WRITE, (ctx) => {
    checkSign(ctx)
    const id = requireUser(ctx)
    if (id === ctx.svc.config.reviewUserId) throw new Refusal('体验账号不能注销')
    const db = ctx.svc.db
    db.tx(() => {
      for (const table of ['feedback', 'reports', 'subscriptions', 'collections', 'volunteers', 'sessions']) {
        db.run(`DELETE FROM ${table} WHERE user_id = ?`, [id])
      }
      db.run('DELETE FROM users WHERE id = ?', [id])
    })
    return { msg: '账户已注销', data: null }
  })

  r.op('/app/pge.add_feedback', WRITE, (ctx) => {
    checkSign(ctx)
    const user = userIfGiven(ctx)
    const content = text(ctx.fields, 'content', { label: '反馈内容', max: 500, min: 5, required: true, missing: '请输入您的意见或建议', short: '请输入至少5个字符', multiline: true })
    if (!ctx.svc.limiter.hit(`feedback:addr:${ctx.ip}`, 20, 3600_000)) throw new Refusal('提交过于频繁，请稍后再试')
    const id = ctx.svc.db.run('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)', [user, content, nowIso(ctx.svc.now)]).lastId
    return { msg: '提交成功', data: { id } }
  })
}
