// The page's content policy. The build writes the base policy into index.html; once the settings are
// read, a second policy narrows frames to the video platform's own server (every policy of a page
// holds, so the two together allow only what both allow).
//
// The servers are known only at run time and may be any host, over plain http: pictures, media,
// requests and frames are allowed from http and https; scripts and style sheets only from the app's
// own files (no inline script, no eval); no plugins, no <base>, no form posts.
export const basePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // style attributes set by the widgets and the map (positions, sizes, transforms)
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' http: https: blob:",
  "connect-src 'self' http: https:",
  // the live video's player page; narrowed at run time to the video platform's server
  'frame-src http: https:',
  // hls.js runs its demuxer in a worker of its own
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

/** The policy that lets frames show only pages of the video platform's server. */
export function framePolicy(videoUrl: string): string | null {
  let origin: string
  try {
    origin = new URL(videoUrl).origin
  } catch {
    return null
  }
  if (!/^https?:\/\//.test(origin)) return null
  return `frame-src ${origin}`
}

/** Adds the narrower frame policy to the page. */
export function narrowFrames(videoUrl: string): void {
  const policy = framePolicy(videoUrl) ?? "frame-src 'none'"
  const meta = document.createElement('meta')
  meta.httpEquiv = 'Content-Security-Policy'
  meta.content = policy
  document.head.append(meta)
}
