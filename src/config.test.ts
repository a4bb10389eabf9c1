/*
 * Checks the reading of config.json: the defaults, the refusal of bad values, and the errors for a
 * file that cannot be read or parsed. Each bad case changes one key of a complete valid object, so
 * the error can only concern that key.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, parseSettings } from './config'

const good = {
  url: 'http://h:6501/zemtu/',
  urlImg: 'http://h:81/',
  videoUrl: 'http://h:8080/',
  videoAccount: 'acc01',
  videoPassword: 'secret-value',
  mapAk: 'ak',
  mapTileUrl: 'http://t/{z}/{x}/{y}.png',
  mapGeocoderUrl: 'http://g/',
  mapStaticUrl: 'http://s/',
  mapAppDownloadUrl: 'http://d/',
}

describe('settings', () => {
  it('fills the defaults of the optional keys', () => {
    expect(parseSettings(good)).toMatchObject({ mapTileDatum: 'gcj02', requestTimeoutMs: 15000 })
    expect(parseSettings(good).rtmpPlaybackUrl).toBeUndefined()
    expect(parseSettings({ ...good, rtmpPlaybackUrl: 'http://h:8080/{path}.m3u8' }).rtmpPlaybackUrl).toBe('http://h:8080/{path}.m3u8')
  })

  it.each([
    [{ ...good, url: 'http://h:6501/zemtu' }, '"url"'],
    [{ ...good, urlImg: 'ftp://h/' }, '"urlImg"'],
    [{ ...good, videoPassword: 5 }, '"videoPassword"'],
    [{ ...good, mapTileDatum: 'bd09' }, '"mapTileDatum"'],
    [{ ...good, requestTimeoutMs: -1 }, '"requestTimeoutMs"'],
    [{ ...good, rtmpPlaybackUrl: 'rtmp://h/{path}' }, '"rtmpPlaybackUrl"'],
  ])('names the bad key, never a value', (raw, key) => {
    // Given a text, `toThrow` looks for it within the message, so the quoted key name is enough.
    expect(() => parseSettings(raw)).toThrow(key)
    try {
      parseSettings(raw)
    } catch (e) {
      // Configuration errors may end up on a screen or in a log, so the message must not carry the
      // password.
      expect(String(e)).not.toContain('secret-value')
    }
  })

  it('fails plainly on unreadable or non-JSON config.json', async () => {
    await expect(loadSettings(async () => '{')).rejects.toThrow('not JSON')
    // The cause, here '404', is replaced by a general message about config.json.
    await expect(loadSettings(async () => Promise.reject(new Error('404')))).rejects.toThrow('could not be read')
  })
})
