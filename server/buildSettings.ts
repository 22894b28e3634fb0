import { createHash } from 'node:crypto'
import defaults from '../config/defaults.json'

/**
 * What a build of the app records beside itself (`.build-settings.json`,
 * a dotfile, so it is never served): the application id, SHA-256 digests
 * of the request sign and the device secret, and whether the simulated
 * WeChat login is on. A production start compares it with its own
 * settings and refuses to serve an app built for another service, or for
 * development (see `buildProblems` in ./config).
 */
export const BUILD_SETTINGS_FILE = '.build-settings.json'

export interface BuildSettings {
  appId: string
  requestSignSha256: string
  appSecretSha256: string
  wechatDevProvider: boolean
}

export const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')

/** the record of a build whose `VITE_TARNIVO_*` values are `env`, the development defaults for the rest */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const text = (name: string, fallback: string) => {
    const v = env[`VITE_TARNIVO_${name}`]
    return v !== undefined && v !== '' ? v : fallback
  }
  const dev = env.VITE_TARNIVO_WECHAT_DEV_PROVIDER
  return {
    appId: text('APP_ID', defaults.appId),
    requestSignSha256: sha256(text('REQUEST_SIGN', defaults.requestSign)),
    appSecretSha256: sha256(text('APP_SECRET', defaults.appSecret)),
    wechatDevProvider: dev === undefined || dev === '' ? defaults.wechatDevProvider : dev === '1' || dev.toLowerCase() === 'true',
  }
}
