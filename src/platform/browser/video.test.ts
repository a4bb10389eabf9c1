/*
 * Checks which sources playbackAddress turns into a loadable address, with and without a template,
 * and that isHlsAddress goes by the path alone. In the table, null stands for a source that cannot
 * be played.
 */
import { describe, expect, it } from 'vitest'
import { isHlsAddress, playbackAddress } from './video'

describe('what the browser player loads', () => {
  it.each<[string, string | undefined, string | null]>([
    ['http://h/live/1.m3u8', undefined, 'http://h/live/1.m3u8'],
    ['https://h/clip.mp4', undefined, 'https://h/clip.mp4'],
    ['rtmp://h/live/002', undefined, null],
    ['rtmp://h:1935/live/002', 'http://{host}:8080/{path}.m3u8', 'http://h:8080/live/002.m3u8'],
    ['rtmp://h/live/a%20b?x', 'http://s/hls/{path}/index.m3u8', 'http://s/hls/live/a%20b/index.m3u8'],
    // the stream's address fills the template's places only: no query, fragment or climbing out
    ['rtmp://h/live/%3Fa%3D1%23b', 'http://s/{path}.m3u8', 'http://s/live/%3Fa%3D1%23b.m3u8'],
    ['rtmp://h/live/%2E%2E/%2E%2E/%2E%2E/x', 'http://s/a/{path}.m3u8', 'http://s/a/x.m3u8'],
    ['rtmp://h/', 'http://s/{path}.m3u8', null],
    ['javascript:alert(1)', 'http://s/{path}', null],
    ['', undefined, null],
  ])('%s with %s → %s', (source, template, expected) => {
    // In the row with %2E%2E, the URL parser has already resolved those segments as "..", leaving
    // only x for {path}.
    expect(playbackAddress(source, template)).toBe(expected)
  })

  it('tells HLS playlists by their path', () => {
    expect(isHlsAddress('http://h/a/index.m3u8?t=1')).toBe(true)
    // The path here is /a.mp4; the .m3u8 ending belongs to the query.
    expect(isHlsAddress('http://h/a.mp4?x=.m3u8')).toBe(false)
  })
})
