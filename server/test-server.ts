// One demo server for a test file, put back to its seed before every test.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { startDemoServer, type DemoServer } from './index.js'

/** The file's server; read its members only inside tests (it starts in beforeAll). */
export function sharedTestServer(): DemoServer {
  let current: DemoServer | undefined
  beforeAll(async () => {
    current = await startDemoServer({ quiet: true })
  })
  afterAll(async () => {
    await current?.close()
  })
  beforeEach(async () => {
    const r = await fetch(current!.url + '__demo/reset', { method: 'POST' })
    expect(r.status).toBe(200)
  })
  return new Proxy({} as DemoServer, {
    get(_target, key) {
      if (!current) throw new Error('the test server is not started yet')
      return Reflect.get(current, key)
    },
  })
}
