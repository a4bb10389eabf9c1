/*
 * Checks how nativePictures turns plugin results into picture sources, using a scripted camera and
 * a reader that puts each path into the blob as its text, so a blob's content tells which file was
 * read. The first group looks at both the options passed to the plugin and the sources returned.
 * The second hands over a restored result by hand, lets the promises it starts run out, and then
 * looks at what the onRestoredPhoto listeners received.
 */
import { describe, expect, it } from 'vitest'
import { nativePictures, type CameraPlugin, type NativePhoto, type RestoredResult } from './pictures'

/**
 * A result left out rejects just as 'cancel' does, so fakeCamera({}) serves the tests that never
 * take a picture. The options are recorded before the rejection.
 */
function fakeCamera(next: { photo?: NativePhoto | 'cancel'; picked?: NativePhoto[] | 'cancel' }) {
  const asked: unknown[] = []
  const camera: CameraPlugin = {
    getPhoto: async (o) => {
      asked.push(o)
      if (next.photo === 'cancel' || !next.photo) throw new Error('User cancelled photos app')
      return next.photo
    },
    pickImages: async (o) => {
      asked.push(o)
      if (next.picked === 'cancel' || !next.picked) throw new Error('User cancelled photos app')
      return { photos: next.picked }
    },
  }
  return { camera, asked }
}

/** the shell's files as the web view reads them; "broken" ones cannot be read */
const read = async (webPath: string): Promise<Blob> => {
  if (webPath.includes('broken')) throw new Error('404')
  return new Blob([webPath], { type: 'image/jpeg' })
}

describe('camera and gallery in the shell', () => {
  it('the camera hands over one photo as it was taken, with its orientation applied', async () => {
    const { camera, asked } = fakeCamera({ photo: { webPath: 'https://localhost/_capacitor_file_/a.jpg', format: 'jpeg' } })
    const photo = await nativePictures(camera, null, read).takePhoto()
    expect(await photo!.blob.text()).toBe('https://localhost/_capacitor_file_/a.jpg')
    expect(photo!.name).toMatch(/\.jpeg$/)
    expect(asked[0]).toMatchObject({ source: 'CAMERA', quality: 100, correctOrientation: true, saveToGallery: false })
  })

  it('a cancelled camera or gallery gives nothing', async () => {
    expect(await nativePictures(fakeCamera({ photo: "cancel" }).camera, null, read).takePhoto()).toBeNull()
    expect(await nativePictures(fakeCamera({ picked: "cancel" }).camera, null, read).pickPhotos()).toEqual([])
  })

  it('the gallery hands over every picture picked, in order, leaving out one that cannot be read', async () => {
    const { camera, asked } = fakeCamera({
      picked: [{ webPath: 'p/1.jpg', format: 'jpeg' }, { webPath: 'p/broken.png', format: 'png' }, { webPath: 'p/3.png', format: 'png' }],
    })
    const photos = await nativePictures(camera, null, read).pickPhotos()
    // The three reads give a source, null and a source; the null is filtered out afterwards, so
    // the order picked survives.
    expect(await Promise.all(photos.map((p) => p.blob.text()))).toEqual(['p/1.jpg', 'p/3.png'])
    expect(asked[0]).toMatchObject({ limit: 0 })
  })
})

describe('a photo taken while the system ended the app', () => {
  /** App's appRestoredResult, given when the test says so */
  function restoredResults() {
    let deliver: (r: RestoredResult) => void = () => undefined
    // The outer deliver looks the variable up at call time. Returning the inner function itself
    // would hand out the initial no-op, because nativePictures adds its listener later.
    return { plugin: { addListener: async (_e: 'appRestoredResult', l: (r: RestoredResult) => void) => void (deliver = l) }, deliver: (r: RestoredResult) => deliver(r) }
  }
  // A zero timeout runs after the pending promise steps, so the read and the hand-over behind it
  // are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const photo: RestoredResult = { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: 'http://localhost/_capacitor_file_/p.jpg', format: 'jpeg' } }

  it.each<[string, 'before' | 'after']>([
    ['a screen that asks after it came', 'after'],
    ['a screen that waits for it', 'before'],
  ])('reaches %s, once', async (_n, when) => {
    const r = restoredResults()
    const pictures = nativePictures(fakeCamera({}).camera, r.plugin, read)
    const got: string[] = []
    const take = () => pictures.onRestoredPhoto((p) => got.push(p.name))
    if (when === 'before') take()
    r.deliver(photo)
    await settle()
    if (when === 'after') take()
    // With 'after', the first take empties the waiting photo and this one finds none; with
    // 'before', the photo went straight to the first listener and was never kept.
    take()
    expect(got).toHaveLength(1)
    expect(got[0]).toMatch(/\.jpeg$/)
  })

  // The first two results are turned away before anything is read; the third passes that check,
  // and its failed read gives null.
  it.each<[string, RestoredResult]>([
    ['a cancelled camera', { ...photo, success: false }],
    ['another plugin', { ...photo, pluginId: 'Filesystem' }],
    ['a photo that cannot be read', { ...photo, data: { webPath: 'http://localhost/broken.jpg' } }],
  ])('leaves out %s', async (_n, result) => {
    const r = restoredResults()
    const pictures = nativePictures(fakeCamera({}).camera, r.plugin, read)
    const got: unknown[] = []
    pictures.onRestoredPhoto((p) => got.push(p))
    r.deliver(result)
    await settle()
    expect(got).toEqual([])
  })
})
