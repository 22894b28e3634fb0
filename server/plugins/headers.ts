import fp from 'fastify-plugin'

/** Every answer, of the operations and of the app's files: no content sniffing, no referrer. */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

export const securityHeaders = fp(async (app) => {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(SECURITY_HEADERS)
    return payload
  })
})
