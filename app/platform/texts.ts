/** the text of a failed request that never reached the service */
export const NETWORK_FAILED = '网络请求失败'

