import { op } from './operation'
import { flag, int, obj, text } from './shape'

/**
 * The device service: an installation's registration and the update
 * information. The device client signs every field it sends and the
 * service checks the signature over all of them, so no field is named here.
 */
export const DEVICE = {
  reg: op({ path: '/app/reg', method: 'POST', form: 'form', service: 'device', fields: [], data: obj({ deviceid: text }) }),
  update: op({
    path: '/app/update',
    method: 'POST',
    form: 'form',
    service: 'device',
    fields: [],
    data: obj({ version: text, versionCode: int, force: flag, url: text, note: text }),
  }),
}
