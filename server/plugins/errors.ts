import fp from 'fastify-plugin'
import { StoreUnavailable } from '../data/db'
import { MALFORMED_MSG, UNAVAILABLE_MSG, isServicePath, sendEnvelope } from './envelope'
import { logPath } from './requestLog'

/** an error of a database driver (SQLite's SQLITE_* codes or Node's ERR_SQLITE_ERROR, PostgreSQL's five-character SQLSTATE) */
function isDriverError(err: { code?: unknown; statusCode?: unknown }): err is { code: string } {
  if (typeof err.code !== 'string' || err.statusCode !== undefined) return false
  return /^SQLITE_|^ERR_SQLITE_ERROR$/.test(err.code) || (/^[0-9A-Z]{5}$/.test(err.code) && 'severity' in err)
}

/**
 * What a request that failed is answered: a database that cannot be used
 * 503 (never the driver's word); a bad address of a file its own 4xx; a
 * body too large or malformed the operations' refusal (HTTP 200); anything
 * else 500, logged by its name only.
 */
export const errors = fp<{ logLine?: (line: string) => void }>(async (app, { logLine }) => {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof StoreUnavailable) {
      logLine?.(`error ${req.method} ${logPath(req.url)} database unavailable (${err.message})`)
      return sendEnvelope(reply, 503, UNAVAILABLE_MSG)
    }
    if (isDriverError(err)) {
      // a database error no store translated: the request is not answered with the driver's word, nor as a fault of ours
      logLine?.(`error ${req.method} ${logPath(req.url)} database refused (${err.code})`)
      return sendEnvelope(reply, 503, UNAVAILABLE_MSG)
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500 && !isServicePath(req.url)) {
      // a bad address of a file (a climb out of the folder, a NUL, a folder) or a range past its end:
      // the status itself, never the operations' refusal convention; a folder reads as not there
      const code = status === 403 ? 404 : status
      const range = (err as { headers?: Record<string, unknown> }).headers?.['Content-Range']
      if (code === 416 && typeof range === 'string') reply.header('content-range', range)
      return sendEnvelope(reply, code, code === 404 ? '接口不存在' : MALFORMED_MSG)
    }
    if (status === 413) return sendEnvelope(reply, 200, '请求内容过大')
    if (status >= 400 && status < 500) return sendEnvelope(reply, 200, MALFORMED_MSG)
    logLine?.(`error ${req.method} ${logPath(req.url)} ${err.name}`)
    return sendEnvelope(reply, 500, '服务暂时不可用，请稍后重试')
  })
})
