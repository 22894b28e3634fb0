import { createHash, timingSafeEqual } from 'node:crypto'
import type { Ctx, Registrar } from '../http/context'
import { WRITE } from '../http/context'
import { Refusal } from '../http/kit'
import { plainTime } from '../services/time'

/**
 * The device service: registration of an installation and the update
 * information. Every request is signed: the parameter names (all but
 * `sign`) in ascending character order, each written as name, "=", the
 * Base64 of its UTF-8 value and "&", then "key=" and the application
 * secret; `sign` is the lowercase hexadecimal SHA-1 of that text.
 */
export function deviceSignature(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params)
    .filter((n) => n !== 'sign')
    .sort()
  let s = ''
  for (const n of names) s += `${n}=${Buffer.from(params[n], 'utf8').toString('base64')}&`
  s += `key=${secret}`
  return createHash('sha1').update(s, 'utf8').digest('hex')
}

const MAX_PARAMS = 32
const MAX_VALUE = 256

/** the request's parameters as texts, checked against the signature */
function signedParams(ctx: Ctx): Record<string, string> {
  const params: Record<string, string> = {}
  const entries = Object.entries(ctx.fields)
  if (entries.length > MAX_PARAMS) throw new Refusal('参数过多')
  for (const [k, v] of entries) {
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(k)) throw new Refusal('参数名不正确')
    if (typeof v === 'number' && Number.isFinite(v)) params[k] = String(v)
    else if (typeof v === 'string') params[k] = v
    else throw new Refusal('参数格式不正确')
    if (params[k].length > MAX_VALUE) throw new Refusal('参数过长')
  }
  const given = params.sign ?? ''
  if (!/^[0-9a-f]{40}$/.test(given)) throw new Refusal('签名错误')
  const expected = deviceSignature(params, ctx.svc.config.appSecret)
  if (!timingSafeEqual(Buffer.from(given), Buffer.from(expected))) throw new Refusal('签名错误')
  if (params.appid !== ctx.svc.config.appId) throw new Refusal('应用不存在')
  if ((params.error_msg ?? '') !== ctx.svc.config.errorField) throw new Refusal('请求参数错误')
  return params
}

export const UPDATE_INFO = {
  version: '1.0.0',
  versionCode: 100,
  force: 0,
  url: '',
  note: '当前已是最新版本',
}

export function registerDevice(r: Registrar): void {
  r.op('/app/reg', WRITE, (ctx) => {
    const p = signedParams(ctx)
    const device = p.device ?? ''
    if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(device)) throw new Refusal('设备标识不正确')
    const at = plainTime(ctx.svc.now())
    const v = (k: string) => (p[k] ?? '').slice(0, 128)
    ctx.svc.db.run(
      `INSERT INTO devices (deviceid, appid, brand, model, product, widthpix, heightpix, vercode, vername, agent, user_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (deviceid) DO UPDATE SET brand = excluded.brand, model = excluded.model, product = excluded.product,
         widthpix = excluded.widthpix, heightpix = excluded.heightpix, vercode = excluded.vercode, vername = excluded.vername,
         agent = excluded.agent, user_id = excluded.user_id, updated_at = excluded.updated_at`,
      [device, v('appid'), v('brand'), v('model'), v('product'), v('widthpix'), v('heightpix'), v('vercode'), v('vername'), v('agent'), v('user_id'), at, at],
    )
    return { msg: '注册成功', data: { deviceid: device } }
  })

  r.op('/app/update', WRITE, (ctx) => {
    signedParams(ctx)
    return { msg: '获取成功', data: { ...UPDATE_INFO } }
  })
}
