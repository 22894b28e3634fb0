import defaults from '../../config/defaults.json'

/**
 * Settings of the build. Each comes from a build-time environment value
 * (VITE_TARNIVO_<NAME>, see README) or its development default, which
 * matches the stand-in services. Never show or log the secret ones.
 */
type Env = Record<string, string | undefined>

/** the settings as the given environment values make them (the build's own, or the app's at run time) */
export function settingsFrom(env: Env) {
  const text = (name: string, fallback: string): string => {
    const v = env[`VITE_TARNIVO_${name}`]
    return v !== undefined && v !== '' ? v : fallback
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const v = env[`VITE_TARNIVO_${name}`]
    if (v === undefined || v === '') return fallback
    return v === '1' || v.toLowerCase() === 'true'
  }
  return {
    /** content service base address; empty means the address the app is served from */
    contentBase: text('CONTENT_BASE', defaults.contentBase),
    /** device service address; "/app/" and the operation follow it */
    deviceBase: text('DEVICE_BASE', defaults.deviceBase),
    /** agreement host */
    agreementBase: text('AGREEMENT_BASE', defaults.agreementBase),
    requestSign: text('REQUEST_SIGN', defaults.requestSign),
    appId: text('APP_ID', defaults.appId),
    appSecret: text('APP_SECRET', defaults.appSecret),
    errorField: text('ERROR_FIELD', defaults.errorField),
    wechatAppId: text('WECHAT_APP_ID', defaults.wechatAppId),
    wechatAppSecret: text('WECHAT_APP_SECRET', defaults.wechatAppSecret),
    /** simulated WeChat OAuth for development in a browser */
    wechatDevProvider: flag('WECHAT_DEV_PROVIDER', defaults.wechatDevProvider),
    reviewAccount: text('REVIEW_ACCOUNT', defaults.reviewAccount),
    reviewPasswordSalt: text('REVIEW_PASSWORD_SALT', defaults.reviewPasswordSalt),
    reviewPasswordHash: text('REVIEW_PASSWORD_HASH', defaults.reviewPasswordHash),
    reviewUserId: Number(text('REVIEW_USER_ID', String(defaults.reviewUserId))),
    reviewNickname: text('REVIEW_NICKNAME', defaults.reviewNickname),
    reviewTel: text('REVIEW_TEL', defaults.reviewTel),
    serviceGroup: text('SERVICE_GROUP', defaults.serviceGroup),
    /** the link shared from the profile; empty: the address the app is served from */
    shareLink: text('SHARE_LINK', defaults.shareLink),
    filingNumber: text('FILING_NUMBER', defaults.filingNumber),
    /** remote icon addresses of the home tools */
    iconBase: text('ICON_BASE', defaults.iconBase),
  }
}

export const settings = settingsFrom((import.meta as unknown as { env?: Env }).env ?? {})

export type Settings = typeof settings
