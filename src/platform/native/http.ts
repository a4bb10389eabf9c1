// Requests through Capacitor's native HTTP layer: the web view's origin plays no part, so the servers
// need no Access-Control-Allow-Origin. The time limit and the late-reply rule are the browser's: when
// the limit passes the request counts as timed out, and a reply that arrives later is never read.
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { HttpError, type Http, type HttpReply, type HttpRequestOptions } from '../types'

/** The part of CapacitorHttp this module uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>
}

export type NativeOs = 'android' | 'ios'

/** The native side gives up a little after our own limit, so the limit is always ours to report. */
const nativeGraceMs = 1000

export function headerOf(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return ''
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return String(v)
  return ''
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * The reply body as text. The native layer hands text over as it came, except for a reply declared
 * application/json, which it parses first: objects, arrays, numbers and booleans come back parsed and
 * are written out again as JSON text of the same value. A JSON string comes back decoded on iOS, and
 * on Android with its quotes taken off but its escapes left in; both are put back into JSON text.
 */
export function replyText(data: unknown, contentType: string, os: NativeOs): string {
  const declaredJson = contentType.toLowerCase().includes('application/json')
  if (typeof data === 'string') {
    // an empty body stays empty (Android hands over "" for an empty JSON reply and for "" alike)
    if (!declaredJson || data === '') return data
    if (os === 'android') {
      // a text that was not JSON at all comes back as it stood; a quoted one without its quotes
      const quoted = `"${data}"`
      return !isJson(data) && isJson(quoted) ? quoted : data
    }
    // iOS: a decoded JSON string (text that is not JSON came back as the parser's complaint, which
    // the reader then finds unreadable)
    return isJson(data) ? JSON.stringify(data) : data
  }
  if (data === undefined) return ''
  return JSON.stringify(data)
}

export function nativeHttp(plugin: NativeHttpPlugin, os: NativeOs): Http {
  function timed(options: HttpOptions, { timeoutMs }: HttpRequestOptions): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      let settled = false
      const timer = setTimeout(() => {
        settled = true
        reject(new HttpError('timeout'))
      }, timeoutMs)
      plugin
        .request({
          ...options,
          responseType: 'text',
          connectTimeout: timeoutMs + nativeGraceMs,
          readTimeout: timeoutMs + nativeGraceMs,
          disableRedirects: false,
        })
        .then(
          (res) => {
            if (settled) return
            settled = true
            clearTimeout(timer)
            resolve({ status: res.status, text: replyText(res.data, headerOf(res.headers, 'content-type'), os) })
          },
          () => {
            if (settled) return
            settled = true
            clearTimeout(timer)
            reject(new HttpError('transport'))
          },
        )
    })
  }

  return {
    get(url, query, options) {
      // the query is already encoded: it is sent as it stands, with no header of our own
      return timed({ url: query ? `${url}?${query}` : url, method: 'GET', shouldEncodeUrlParams: false }, options)
    },
    postJson(url, body, options) {
      return timed(
        {
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json;charset=UTF-8' },
          // the native layer writes a JSON value out itself: hand it the value the browser would send
          data: JSON.parse(JSON.stringify(body)) as unknown,
        },
        options,
      )
    },
  }
}
