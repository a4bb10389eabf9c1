// The demo server keeps a client's idle connection until the client closes it. A server that closes
// idle connections after a time races the client that sends its next request at that moment: the
// request goes out on a closing connection and fails with ECONNRESET. On a busy machine, or while a
// test draws for a few seconds without giving the process back to its sockets, that moment comes.
import { Agent, request } from 'node:http'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from './index.js'

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer({ quiet: true })
})
afterAll(async () => {
  await server.close()
})

function get(agent: Agent, path: string): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { agent }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }))
    })
    req.on('error', reject)
    req.end()
  })
}

// Node closes idle connections after 5 s unless told otherwise; the pause is longer than that. It is a
// real pause (no fake clock reaches a socket's timer), and a longer one, on a busy machine, proves the same.
const NODE_KEEP_ALIVE_MS = 5000

it('serves a connection again after it stood idle longer than Node closes idle ones', async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const first = await get(agent, 'config.json')
    expect(first).toEqual({ status: 200, reused: false })
    await new Promise((r) => setTimeout(r, NODE_KEEP_ALIVE_MS + 1000))
    expect(await get(agent, 'config.json')).toEqual({ status: 200, reused: true })
  } finally {
    agent.destroy()
  }
}, 60_000)
