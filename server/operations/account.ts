import { randomBytes } from 'node:crypto'
import { Refusal, rule } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT, type ServedData } from '../../contract'
import type { Services } from '../http/context'
import type { UserRow } from '../data/stores/users'
import { nowIso, recordTime } from '../services/time'

/**
 * Accounts: SMS codes, phone and WeChat login, the user record, phone
 * binding, account cancellation and feedback. Passwords are never stored;
 * `pwd` is always answered empty.
 */
const APP_NAME = 'Quessamar'
const MAKER = 'ostrel'

type UserRecordJson = ServedData<typeof CONTRACT.get_userinfo>

/** the user record as the login answers and the user-record request give it */
export function userRecord(u: UserRow): UserRecordJson {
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

async function recordOf(svc: Services, id: number): Promise<UserRecordJson> {
  const u = await svc.stores.users.byId(id)
  if (!u) throw new Refusal('用户不存在')
  return userRecord(u)
}

const appId = rule.text({ label: '应用ID', max: 32, required: true, missing: '缺少应用ID' })
const deviceId = rule.text({ label: '设备标识', max: 64 })
const code = rule.text({ label: '验证码', max: 6, required: true, missing: '请输入验证码' })

function checkAppId(svc: Services, v: string): void {
  if (v !== svc.config.appId) throw new Refusal('应用ID不正确')
}

async function limit(svc: Services, key: string, max: number, windowMs: number, msg: string): Promise<void> {
  if (!(await svc.limiter.hit(key, max, windowMs))) throw new Refusal(msg)
}

const LOGIN_BUSY_MSG = '登录尝试过于频繁，请稍后再试'

async function limitLogin(svc: Services, ip: string): Promise<void> {
  await limit(svc, `login:addr:${ip}`, svc.config.loginsPerAddressPer10Min, 600_000, LOGIN_BUSY_MSG)
}

/** wrong codes of one number tried from one address */
const wrongCodesKey = (phone: string, ip: string) => `login:wrong:${phone}:${ip}`

/**
 * Checks a login code. Wrong codes are counted per number and address, so
 * strangers guessing at a number lock out themselves, never its owner; a
 * code has its own bound of five comparisons besides (SmsCodes). A fresh
 * code sent to the number from an address starts that address's count again.
 */
async function checkLoginCode(svc: Services, phone: string, code: string, ip: string): Promise<void> {
  const key = wrongCodesKey(phone, ip)
  const max = svc.config.wrongCodesPerPhoneAndAddressPer10Min
  if ((await svc.limiter.count(key, 600_000)) >= max) throw new Refusal(LOGIN_BUSY_MSG)
  try {
    await svc.sms.verify(phone, code)
  } catch (e) {
    if (e instanceof Refusal) await svc.limiter.hit(key, max, 600_000)
    throw e
  }
}

function newUser(svc: Services, deviceid: string, nickname: string) {
  return { appId: svc.config.appNumber, src: APP_NAME, at: recordTime(svc.now()), ukey: randomBytes(16).toString('hex'), agent: MAKER, deviceid, nickname }
}

export const ACCOUNT_OPERATIONS = [
  operation(CONTRACT.getsendmsg, {
    sign: 'none',
    actor: 'nobody',
    fields: { tel: rule.phone(), appname: rule.text({ label: '应用名称', max: 32 }) },
    handle: async ({ svc, input, ip }) => {
      await svc.sms.send(input.tel, ip)
      await svc.limiter.reset(wrongCodesKey(input.tel, ip))
      // the code goes out by SMS only; the answer never carries it
      return { msg: '验证码已发送，请注意查收', data: { sent: true, expiresIn: 300, resendIn: 60 } }
    },
  }),
  operation(CONTRACT.phone_login, {
    sign: 'request',
    actor: 'nobody',
    fields: { phone: rule.phone(), appid: appId, deviceid: deviceId, code },
    handle: async ({ svc, input, ip }) => {
      checkAppId(svc, input.appid)
      await limitLogin(svc, ip)
      await checkLoginCode(svc, input.phone, input.code, ip)
      const id = await svc.stores.users.loginByPhone(input.phone, newUser(svc, input.deviceid, `考生${input.phone.slice(-4)}`))
      const token = await svc.sessions.create(id)
      return { msg: '登录成功', data: await recordOf(svc, id), extra: { token } }
    },
  }),
  operation(CONTRACT.wechet_login, {
    sign: 'request',
    actor: 'nobody',
    fields: {
      open_id: rule.text({ label: '微信标识', max: 64, required: true, missing: '缺少微信标识', pattern: /^[A-Za-z0-9_-]{6,64}$/ }),
      nickname: rule.text({ label: '昵称', max: 32 }),
      appid: appId,
      headurl: rule.text({ label: '头像地址', max: 512 }),
      sex: rule.text({ label: '性别', max: 1, oneOf: ['0', '1', '2'] }),
      deviceid: deviceId,
    },
    handle: async ({ svc, input, ip }) => {
      checkAppId(svc, input.appid)
      const headurl = input.headurl
      if (headurl !== '' && !/^https?:\/\/[^\s"'<>]+$/.test(headurl) && !/^\/static\/[\w./-]+$/.test(headurl)) throw new Refusal('头像地址格式不正确')
      // The request carries the open id only, which the service cannot check
      // with WeChat; it is trusted only where the development provider is on.
      if (!svc.config.wechatDevProvider) throw new Refusal('微信登录暂未开放')
      await limitLogin(svc, ip)
      const u = { ...newUser(svc, input.deviceid, input.nickname || '未设置'), headimg: headurl, sex: input.sex || '0' }
      const id = await svc.stores.users.loginByWechat(input.open_id, u)
      const token = await svc.sessions.create(id)
      return { msg: '登录成功', data: await recordOf(svc, id), extra: { token } }
    },
  }),
  // The app sends the `sign` it stored at login, which is empty: this
  // request is authorised by the session token alone.
  operation(CONTRACT.get_userinfo, {
    sign: 'none',
    actor: 'required',
    fields: {},
    handle: async ({ svc, user }) => ({ data: await recordOf(svc, user) }),
  }),
  // `sign` carries the SMS code here, not the request sign. The code is
  // checked before anything is said about the number, so that the answer
  // cannot tell strangers which numbers have accounts.
  operation(CONTRACT.bind_phone, {
    sign: 'none',
    actor: 'required',
    fields: { phone: rule.phone('请输入正确的手机号'), sign: code },
    handle: async ({ svc, input, user, ip }) => {
      if (user === svc.config.reviewUserId) throw new Refusal('体验账号不能修改手机号')
      const c = svc.config
      const msg = '绑定操作过于频繁，请稍后再试'
      await limit(svc, `bind:user:${user}`, c.bindsPerUserPer10Min, 600_000, msg)
      await limit(svc, `bind:addr:${ip}`, c.bindsPerAddressPer10Min, 600_000, msg)
      await svc.sms.verify(input.phone, input.sign)
      if (!(await svc.stores.users.setTel(user, input.phone))) throw new Refusal('该手机号已绑定其他账号')
      return { msg: '绑定成功', data: await recordOf(svc, user) }
    },
  }),
  operation(CONTRACT.cancel_account, {
    sign: 'request',
    actor: 'required',
    fields: {},
    handle: async ({ svc, user }) => {
      if (user === svc.config.reviewUserId) throw new Refusal('体验账号不能注销')
      await svc.stores.users.remove(user)
      return { msg: '账户已注销', data: null }
    },
  }),
  operation(CONTRACT.logout, {
    sign: 'request',
    actor: 'nobody',
    fields: {},
    // the session of the token sent ends at once; without one (or with one already ended) there is nothing to end
    handle: async ({ svc, token }) => {
      if (token !== null) await svc.sessions.end(token)
      return { msg: '已退出登录', data: null }
    },
  }),
  operation(CONTRACT.add_feedback, {
    sign: 'request',
    actor: 'ifGiven',
    fields: {
      content: rule.text({ label: '反馈内容', max: 500, min: 5, required: true, missing: '请输入您的意见或建议', short: '请输入至少5个字符', multiline: true }),
    },
    handle: async ({ svc, input, user, ip }) => {
      await limit(svc, `feedback:addr:${ip}`, 20, 3600_000, '提交过于频繁，请稍后再试')
      return { msg: '提交成功', data: { id: await svc.stores.feedback.add(user, input.content, nowIso(svc.now)) } }
    },
  }),
]
