import type { AnyOperation } from '../http/operation'
import { CATALOGUE_OPERATIONS } from './catalogue'
import { NEWS_OPERATIONS } from './news'
import { ACCOUNT_OPERATIONS } from './account'
import { RECORD_OPERATIONS } from './records'
import { COLLECTION_OPERATIONS } from './collections'
import { REPORT_OPERATIONS } from './reports'
import { DEVICE_OPERATIONS } from './device'
import { LINE_OPERATIONS } from './lines'

/** every operation of the content service and the device service, by descriptor */
export const OPERATIONS: readonly AnyOperation[] = [
  ...CATALOGUE_OPERATIONS,
  ...NEWS_OPERATIONS,
  ...ACCOUNT_OPERATIONS,
  ...RECORD_OPERATIONS,
  ...COLLECTION_OPERATIONS,
  ...REPORT_OPERATIONS,
  ...DEVICE_OPERATIONS,
  ...LINE_OPERATIONS,
]
