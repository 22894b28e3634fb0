import { createHash, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'
import { LONE_SURROGATE, Refusal, type Fields } from './kit'

/**
 * The device service's request signature: the parameter names (all but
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

/** the request's parameters as texts, checked against the signature, the application id and the fixed error field */
export function signedParams(fields: Fields, config: Config): Record<string, string> {
  const params: Record<string, string> = {}
  const entries = Object.entries(fields)
  if (entries.length > MAX_PARAMS) throw new Refusal('参数过多')
  for (const [k, v] of entries) {
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(k)) throw new Refusal('参数名不正确')
    if (typeof v === 'number' && Number.isFinite(v)) params[k] = String(v)
    else if (typeof v === 'string') params[k] = v
    else throw new Refusal('参数格式不正确')
    if (params[k].length > MAX_VALUE) throw new Refusal('参数过长')
    if (LONE_SURROGATE.test(params[k])) throw new Refusal('参数包含非法字符')
  }
  const given = params.sign ?? ''
  if (!/^[0-9a-f]{40}$/.test(given)) throw new Refusal('签名错误')
  const expected = deviceSignature(params, config.appSecret)
  if (!timingSafeEqual(Buffer.from(given), Buffer.from(expected))) throw new Refusal('签名错误')
  if (params.appid !== config.appId) throw new Refusal('应用不存在')
  if ((params.error_msg ?? '') !== config.errorField) throw new Refusal('请求参数错误')
  return params
}
