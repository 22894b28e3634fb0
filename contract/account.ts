import { op } from './operation'
import { bool, id, int, nil, obj, text } from './shape'

/**
 * Accounts: SMS codes, phone and WeChat login, the user record, phone
 * binding, account cancellation and feedback.
 */

/** a mainland mobile number: 11 digits, "1" then 3 to 9 */
export const PHONE = /^1[3-9]\d{9}$/

export function isPhoneNumber(v: string): boolean {
  return PHONE.test(v)
}

export const USER_RECORD = obj({
  user_id: id,
  app_id: int,
  tel: text,
  name: text,
  uid: text,
  pwd: text,
  headimg: text,
  src: text,
  ctime: text,
  lastip: text,
  lastapp: text,
  lasttime: text,
  ukey: text,
  agent: text,
  wx_openid: text,
  deviceid: text,
  mac: text,
  nickname: text,
  sex: text,
  birthday: text,
  email: text,
  wechat: int,
  phone: text,
})

export const ACCOUNT = {
  // the number and the app's name travel in the address; the body is empty
  getsendmsg: op({
    path: '/app/mivora.getsendmsg',
    method: 'POST',
    form: 'json',
    inAddress: true,
    fields: ['tel', 'appname'],
    data: obj({ sent: bool, expiresIn: int, resendIn: int }),
  }),
  phone_login: op({
    path: '/app/pge.phone_login',
    method: 'POST',
    form: 'form',
    fields: ['phone', 'appid', 'deviceid', 'sign', 'code'],
    data: USER_RECORD,
    extra: { token: text },
  }),
  wechet_login: op({
    path: '/app/pge.wechet_login',
    method: 'POST',
    form: 'form',
    fields: ['open_id', 'nickname', 'appid', 'headurl', 'sex', 'deviceid', 'sign'],
    data: USER_RECORD,
    extra: { token: text },
  }),
  // `sign` is the one stored at login, which is empty: the session token alone authorises it
  get_userinfo: op({ path: '/app/pge.get_userinfo', method: 'GET', form: 'form', fields: ['userid', 'sign'], data: USER_RECORD }),
  // `sign` carries the SMS code here
  bind_phone: op({ path: '/app/pge.bind_phone', method: 'POST', form: 'form', fields: ['userid', 'phone', 'sign'], data: USER_RECORD }),
  cancel_account: op({ path: '/app/pge.cancel_account', method: 'POST', form: 'form', fields: ['userid', 'sign'], data: nil }),
  // ends the session whose token the request carries; the app logs out locally whatever the answer
  logout: op({ path: '/app/pge.logout', method: 'POST', form: 'form', fields: ['sign'], data: nil }),
  add_feedback: op({ path: '/app/pge.add_feedback', method: 'POST', form: 'form', fields: ['userid', 'content', 'sign'], data: obj({ id }) }),
}
