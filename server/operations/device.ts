import { Refusal } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT } from '../../contract'
import { plainTime } from '../services/time'

/**
 * The device service: registration of an installation and the update
 * information. Every request is signed (see http/deviceSign); the runner
 * checks the signature over all fields before these handlers run.
 */
export { deviceSignature } from '../http/deviceSign'

export const REGISTRATIONS_BUSY_MSG = '设备注册过于频繁，请稍后再试'

export const UPDATE_INFO = {
  version: '1.0.0',
  versionCode: 100,
  force: 0,
  url: '',
  note: '当前已是最新版本',
}

export const DEVICE_OPERATIONS = [
  operation(CONTRACT.reg, {
    sign: 'device',
    actor: 'nobody',
    fields: {},
    handle: async ({ svc, fields, ip }) => {
      const p = fields as Record<string, string>
      const device = p.device ?? ''
      if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(device)) throw new Refusal('设备标识不正确')
      // the signing secret ships with the app, so a signature proves nothing about the sender:
      // registrations are bounded per address and over all, and refused as the device service refuses
      const c = svc.config
      if (!(await svc.limiter.hit(`reg:addr:${ip}`, c.deviceRegsPerAddressPerHour, 3600_000))) throw new Refusal(REGISTRATIONS_BUSY_MSG)
      if (!(await svc.limiter.hit('reg:all', c.deviceRegsPerMinute, 60_000))) throw new Refusal(REGISTRATIONS_BUSY_MSG)
      // cut by characters, never inside a surrogate pair
      const v = (k: string) => [...(p[k] ?? '')].slice(0, 128).join('')
      await svc.stores.devices.register(
        {
          deviceid: device, appid: v('appid'), brand: v('brand'), model: v('model'), product: v('product'), widthpix: v('widthpix'),
          heightpix: v('heightpix'), vercode: v('vercode'), vername: v('vername'), agent: v('agent'), user_id: v('user_id'),
        },
        plainTime(svc.now()),
      )
      return { msg: '注册成功', data: { deviceid: device } }
    },
  }),
  operation(CONTRACT.update, {
    sign: 'device',
    actor: 'nobody',
    fields: {},
    handle: () => ({ msg: '获取成功', data: { ...UPDATE_INFO } }),
  }),
]
