/*
 * Checks the `fetch` options that `browserHttp` passes for a GET and a POST, by recording them in
 * a stub that answers at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

describe('requests of the browser', () => {
  it('keep no reply in the browser\'s cache and send no cookie, for GET and POST alike', async () => {
    const inits: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      inits.push(init)
      // The reply allows itself to be cached for an hour, so keeping it out of the cache depends
      // on the request's own `no-store`.
      return new Response('cb("0")', { status: 200, headers: { 'Cache-Control': 'max-age=3600' } })
    })
    await browserHttp.get('http://api/zemtu/login.action', 'callback=cb&admin.StaLogin=x', { timeoutMs: 1000 })
    await browserHttp.postJson('http://img/app/Service.svc/UploadCameraBase64', { stream: 'data:' }, { timeoutMs: 1000 })
    expect(inits.map((i) => [i.method, i.cache, i.credentials])).toEqual([
      ['GET', 'no-store', 'omit'],
      ['POST', 'no-store', 'omit'],
    ])
  })
})
