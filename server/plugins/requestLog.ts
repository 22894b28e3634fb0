import fp from 'fastify-plugin'

/** a path fit for a log line: no query, printable characters only, bounded */
export function logPath(url: string): string {
  const path = url.split('?')[0]
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120)
}

/** One log line per request: method, path, status, time; never a value the request carried. */
export const requestLog = fp<{ logLine: (line: string) => void }>(async (app, { logLine }) => {
  app.addHook('onResponse', async (req, reply) => {
    logLine(`${req.method} ${logPath(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })
})
