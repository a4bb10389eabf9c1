// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { browserWebViews } from './web-view'

// The first test attaches its area to the document, so the body is emptied to keep frames from
// outliving it.
afterEach(() => document.body.replaceChildren())

describe('the web view', () => {
  it('shows a page in a frame fenced off from the app, named for screen readers', () => {
    const area = document.createElement('div')
    document.body.append(area)
    const view = browserWebViews.create(area, '车载视频')
    // Creating the view adds nothing to the area; the frame is made by the first load with an
    // address.
    expect(area.querySelector('iframe')).toBeNull()
    view.load('http://video:8080/808gps/open/hls/index.html?devIdno=D2')
    const frame = area.querySelector('iframe')!
    // scripts and its own origin only: no top navigation, no pop-ups, no dialogs, no forms
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    expect(frame.getAttribute('title')).toBe('车载视频')
    expect(frame.getAttribute('src')).toBe('http://video:8080/808gps/open/hls/index.html?devIdno=D2')
  })

  // The second load reuses the frame and changes its src. The empty address removes it and forgets
  // it, so the third load has to build a new one, which destroy() then removes while the area
  // itself stays with its owner.
  it('keeps one frame, takes it out for an empty address, and leaves nothing when destroyed', () => {
    const area = document.createElement('div')
    const view = browserWebViews.create(area, '车载视频')
    view.load('http://video/a')
    view.load('http://video/b')
    expect(area.querySelectorAll('iframe')).toHaveLength(1)
    expect(area.querySelector('iframe')!.getAttribute('src')).toBe('http://video/b')
    view.load('')
    expect(area.querySelector('iframe')).toBeNull()
    view.load('http://video/c')
    view.destroy()
    expect(area.children).toHaveLength(0)
  })
})
