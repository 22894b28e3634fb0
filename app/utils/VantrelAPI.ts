import type { KeyValueStore, Platform } from '../platform/types'
import { settings } from '../common/settings'
import { isRecord } from '../common/auth'

/**
 * Client of the maker's device service: registers this installation once,
 * keeps the device record and the latest update information in the store,
 * and signs every request with a SHA-1 digest over all parameters and the
 * application secret.
 *
 * One module state serves the whole application. The client needs the
 * platform (HTTP, store, system information, digests): call `setPlatform`
 * once before `init`, or pass the platform as the last argument of `init`
 * (which sets it for the module).
 */

export interface DeviceRecord {
  deviceid?: string
  [k: string]: unknown
}

export interface CachedUser {
  username: string
  userid?: number
  userkey: number | string
  headimg: string
  tel: string
  wechat: 0 | 1
  [k: string]: unknown
}

export type UpdateInfo = Record<string, unknown>

export type Params = Record<string, string | number>

export type Failure = { reason: 'network' | 'timeout' | 'refused' | 'no-platform' }

export const CACHE_KEYS = { device: 'cache.device', update: 'cache.update', user: 'cache.user' } as const

export function defaultUser(): CachedUser {
  return { username: '', userkey: 0, headimg: '', tel: '', wechat: 0 }
}

/** the module state, readable by callers */
export const data: { device_info: DeviceRecord; userinfo: CachedUser; updateinfo: UpdateInfo | null } = {
  device_info: {},
  userinfo: defaultUser(),
  /** null until `init` has loaded the cache */
  updateinfo: null,
}

let platform: Platform | null = null
/** the registration in flight, shared by overlapping `init` calls */
let registering: Promise<boolean> | null = null

export function setPlatform(p: Platform): void {
  platform = p
}

/** the service base: the device service address followed by "/app/" */
export function serviceBase(): string {
  return settings.deviceBase.replace(/\/+$/, '') + '/app/'
}

/** "device_", the time in ms, then up to 9 base-36 random characters */
export function newDeviceId(p: Platform): string {
  const tail = p.random().toString(36).slice(2, 11)
  return `device_${Math.floor(p.clock.now())}${tail}`
}

/**
 * The signed text: names sorted by character codes, each "name=" + Base64 of
 * the value's text + "&", then "key=" + secret. Exported for tests.
 */
export function signText(params: Params, secret: string, b64: (t: string) => string): string {
  const names = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  let s = ''
  for (const n of names) {
    const v = String(params[n])
    s += `${n}=${v === '' ? '' : b64(v)}&`
  }
  return s + 'key=' + secret
}

function fixedFields(): Params {
  const u = data.userinfo
  const uid = Number(u.userid)
  return {
    appid: settings.appId,
    device: String(data.device_info.deviceid ?? ''),
    user_id: Number.isFinite(uid) && uid > 0 ? String(u.userid) : '',
    user_key: u.userkey === undefined || u.userkey === null || u.userkey === '' ? 0 : u.userkey,
    error_msg: settings.errorField,
  }
}

/** the parameters of one request, fixed fields and `sign` added */
export function signedParams(p: Platform, params: Params): Params {
  const all: Params = { ...params, ...fixedFields() }
  const sign = p.sha1Hex(signText(all, settings.appSecret, (t) => p.base64(t)))
  return { ...all, sign }
}

/**
 * Signs and sends one request. The success callback receives the answer
 * body (any HTTP status counts as an answer), the failure callback the
 * transport failure. Resolves once a callback has run.
 */
export async function sendPost(
  op: string,
  params: Params,
  success?: (body: unknown, status: number) => void,
  fail?: (f: Failure) => void,
): Promise<void> {
  const p = platform
  if (!p) {
    fail?.({ reason: 'no-platform' })
    return
  }
  let res
  try {
    res = await p.http.request({ url: serviceBase() + op, form: 'form', data: signedParams(p, params), timeout: 60000 })
  } catch {
    res = { ok: false as const, error: 'network' as const, message: 'network' }
  }
  if (res.ok) {
    success?.(res.data, res.status)
  } else {
    fail?.({ reason: res.error })
  }
}

function loadCache(store: KeyValueStore): void {
  const dev = store.get(CACHE_KEYS.device)
  const up = store.get(CACHE_KEYS.update)
  const user = store.get(CACHE_KEYS.user)
  data.device_info = isRecord(dev) ? { ...dev } : {}
  data.updateinfo = isRecord(up) ? { ...up } : {}
  data.userinfo = isRecord(user) ? { ...defaultUser(), ...user } : defaultUser()
}

function registrationParams(p: Platform): Params {
  const info = p.system.info()
  return {
    brand: '',
    model: info.model ?? '',
    product: '',
    widthpix: info.screenWidth ?? '',
    heightpix: info.screenHeight ?? '',
    vercode: info.system ?? '',
    vername: info.platform ?? '',
    agent: '',
  }
}

/** registers a new device; true once the service answered (whatever it said) */
function register(p: Platform, deviceId?: string): Promise<boolean> {
  const record: DeviceRecord = { deviceid: deviceId || newDeviceId(p) }
  data.device_info = record
  return new Promise<boolean>((resolve) => {
    void sendPost(
      'reg',
      registrationParams(p),
      () => {
        p.storage.set(CACHE_KEYS.device, record)
        resolve(true)
      },
      () => {
        // nothing stored: the next init draws a new id and registers again
        if (data.device_info === record) data.device_info = {}
        resolve(false)
      },
    )
  })
}

/**
 * Loads the cached records, registers the device when it has no id yet,
 * then fetches the update information. Overlapping calls share one
 * registration. Resolves once one of the callbacks has run.
 */
export async function init(
  success?: (info: UpdateInfo) => void,
  fail?: (f: Failure) => void,
  deviceId?: string,
  withPlatform?: Platform,
): Promise<void> {
  if (withPlatform) platform = withPlatform
  const p = platform
  if (!p) {
    fail?.({ reason: 'no-platform' })
    return
  }
  if (registering) {
    const ok = await registering
    if (ok) return update(success, fail)
    fail?.({ reason: 'network' })
    return
  }
  loadCache(p.storage)
  if (data.device_info.deviceid) return update(success, fail)
  const reg = register(p, deviceId)
  registering = reg
  let ok: boolean
  try {
    ok = await reg
  } finally {
    if (registering === reg) registering = null
  }
  if (ok) return update(success, fail)
  fail?.({ reason: 'network' })
}

/**
 * Fetches the update information. A refused or unanswered update falls
 * back to the held information when there is any.
 */
export function update(success?: (info: UpdateInfo) => void, fail?: (f: Failure) => void): Promise<void> {
  const p = platform
  const fallback = (f: Failure) => {
    if (data.updateinfo && success) success(data.updateinfo)
    else fail?.(f)
  }
  return sendPost(
    'update',
    {},
    (body, status) => {
      if (status === 200 && isRecord(body) && !!body.issucc && p) {
        const info: UpdateInfo = { ...body, uptime: p.clock.now() }
        data.updateinfo = info
        p.storage.set(CACHE_KEYS.update, info)
        success?.(info)
      } else {
        fallback({ reason: 'refused' })
      }
    },
    fallback,
  )
}

/** forgets the module state (tests; a fresh application start) */
export function reset(): void {
  data.device_info = {}
  data.userinfo = defaultUser()
  data.updateinfo = null
  registering = null
  platform = null
}

const VantrelAPI = { data, setPlatform, init, update, sendPost, reset }
export default VantrelAPI
