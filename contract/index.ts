import { ACCOUNT } from './account'
import { CATALOGUE } from './catalogue'
import { DEVICE } from './device'
import { LINES } from './lines'
import { NEWS } from './news'
import { COLLECTIONS, RECORDS } from './records'
import { REPORTS } from './reports'

/**
 * Every operation of the content service and the device service, by name.
 * The service builds its routes from these declarations and the app's
 * `api` its calls, so an operation is declared here once and nowhere else.
 */
export const CONTENT_CONTRACT = {
  ...CATALOGUE,
  ...NEWS,
  ...ACCOUNT,
  ...RECORDS,
  ...COLLECTIONS,
  ...REPORTS,
  ...LINES,
}

export const CONTRACT = { ...CONTENT_CONTRACT, ...DEVICE }

export type Contract = typeof CONTRACT
export type OperationName = keyof Contract
/** the content service's operations (the ones the screens call) */
export type ContentContract = typeof CONTENT_CONTRACT
export type ContentOperation = keyof ContentContract

export * from './operation'
export * as shape from './shape'
