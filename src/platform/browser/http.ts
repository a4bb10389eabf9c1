import { HttpError, type Http, type HttpReply, type HttpRequestOptions } from '../types'

// fetch with a time limit: when it passes, the request is aborted, so a late reply can never be read.
async function timed(url: string, init: RequestInit, { timeoutMs }: HttpRequestOptions): Promise<HttpReply> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    // no-store: some queries carry a password (the login, the password change, the video platform's
    // login), and whatever the server says of its replies, none of them is kept in the browser's cache
    const res = await fetch(url, { ...init, signal: ctrl.signal, credentials: 'omit', cache: 'no-store' })
    const text = await res.text()
    if (timedOut) throw new HttpError('timeout')
    return { status: res.status, text }
  } catch (e) {
    if (e instanceof HttpError) throw e
    throw new HttpError(timedOut ? 'timeout' : 'transport')
  } finally {
    clearTimeout(timer)
  }
}

export const browserHttp: Http = {
  get(url, query, options) {
    // a plain GET: no header of our own, so no CORS preflight either
    return timed(query ? `${url}?${query}` : url, { method: 'GET' }, options)
  },
  postJson(url, body, options) {
    return timed(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) },
      options,
    )
  },
}
