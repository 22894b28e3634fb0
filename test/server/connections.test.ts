// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { SIGN, startHarness, type Harness } from './helpers'

/** a raw connection from a given loopback address: what it received, and when it closed */
interface Raw {
  socket: Socket
  received(): string
  closed: Promise<string>
}

/**
 * Resolves once the TCP connection stands and rejects if it can't be made. The listeners are
 * attached before that, so bytes or a close that follow at once are not missed.
 */
function open(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((ok, fail) => {
    let got = ''
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    const closed = new Promise<string>((done) => socket.once('close', () => done(got)))
    socket.on('data', (b) => (got += b.toString('latin1')))
    // Stays attached after the one-time fail listener below is used up. A socket error with no
    // listener would be thrown and end the test run, while here a reset simply leads on to the
    // close event.
    socket.on('error', () => {})
    socket.once('connect', () => ok({ socket, received: () => got, closed }))
    socket.once('error', fail)
  })
}

/** one GET over a fresh raw connection; the status line of the answer, or "closed" when none came */
async function get(port: number, path: string, localAddress?: string): Promise<string> {
  const c = await open(port, localAddress)
  c.socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`)
  const all = await c.closed
  // A close without a single byte gives "closed"; an answer "HTTP/1.1 200 OK\r\n..." gives the
  // part before the first line break.
  return all === '' ? 'closed' : all.split('\r\n')[0]
}

const LOOKUP = `/app/pge.getcity`

describe('slow clients', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ env: { headersTimeoutMs: 300, requestTimeoutMs: 600, connectionsPerAddress: 0 } })
  })
  afterAll(async () => {
    await h.close()
  })

  it.each([
    ['a body sent a byte at a time, never finished', 'POST /app/pge.getcity HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\n'],
    ['headers that never end', 'POST /app/pge.getcity HTTP/1.1\r\nhost: x\r\n'],
  ])('%s: answered 408 and closed once its time is up', async (_name, start) => {
    const c = await open(h.server.port)
    // At one byte every 50 ms the 100 declared body bytes would take 5 seconds, far beyond the 300
    // and 600 ms set above. In the second case the same bytes only lengthen a header line that
    // never ends.
    c.socket.write(start)
    // keeps trickling, so that the connection is never idle
    const trickle = setInterval(() => c.socket.writable && c.socket.write('a'), 50)
    try {
      const all = await c.closed
      expect(all.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
    } finally {
      clearInterval(trickle)
    }
  })

  it('a request time-out shorter than the headers time-out still ends a stalled body in its own time', async () => {
    // Needs a server of its own, because the shared one has the headers limit below the request
    // limit and this case is about the reverse.
    const own = await startHarness({ env: { headersTimeoutMs: 60_000, requestTimeoutMs: 500, connectionsPerAddress: 0 } })
    try {
      const c = await open(own.server.port)
      c.socket.write('POST /app/pge.getcity HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\na')
      expect((await c.closed).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
    } finally {
      await own.close()
    }
  })

  it('a request sent in good time is answered as usual', async () => {
    expect(await get(h.server.port, `${LOOKUP}?sign=${SIGN}`)).toBe('HTTP/1.1 200 OK')
  })
})

describe('connections per client address', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ env: { connectionsPerAddress: 4 } })
  })
  afterAll(async () => {
    await h.close()
  })

  it('an address holding its bound of stalled requests gets no more connections; other addresses are served', async () => {
    const held: Raw[] = []
    // Each request has complete headers and announces a body that never comes, so the server keeps
    // waiting and all four connections stay open together.
    for (let i = 0; i < 4; i++) {
      const c = await open(h.server.port)
      c.socket.write('POST /app/pge.getcity HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\n')
      held.push(c)
    }
    try {
      expect(await get(h.server.port, LOOKUP)).toBe('closed')
      expect(await get(h.server.port, LOOKUP, '127.0.0.2')).toBe('HTTP/1.1 200 OK')
      // one of them let go: the address is served again
      const first = held.shift()!
      // Taken out of the held list first, so the cleanup below destroys just the three that
      // remain.
      first.socket.destroy()
      await first.closed
      expect(await get(h.server.port, LOOKUP)).toBe('HTTP/1.1 200 OK')
    } finally {
      for (const c of held) c.socket.destroy()
    }
  })
})
