// hls.js's light build (no subtitles, alternate audio or DRM) has the types of the full one.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
