// The phone's facilities as the screens see them. Screens import these interfaces only; main.ts picks
// the implementation (browser now, the native shell beside it).
import type { PageManager } from './pages'

export type { PageManager }

/** Short and long toasts of the phone; "centred" puts it in the middle of the screen. */
export interface ToastOptions {
  duration?: 'short' | 'long' | 'default'
  centred?: boolean
}

export interface WaitingHandle {
  close(): void
  setText(text: string): void
}

export interface ConfirmOptions {
  title?: string
  message: string
  /** Titles of the buttons, the first one confirms; the rest decline. */
  buttons: [string, string]
}

export interface ProgressBarHandle {
  /** 0 to 100 */
  set(percent: number): void
  close(): void
}

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void
  /**
   * Ends every toast that is up (a new choice of the user makes the notices of the old one stale), or
   * only those with `text` (a notice that the user's last step has made untrue).
   */
  closeToasts(text?: string): void
  /** A waiting dialog that covers the screen; `backCloses` false keeps it up on the back key. */
  waiting(text: string, options?: { backCloses?: boolean }): WaitingHandle
  /** Modal message box; resolves when dismissed. */
  alert(message: string, title?: string): Promise<void>
  /** Resolves with true when the first (confirming) button was chosen. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the index of the chosen option, or -1 for cancel. */
  actionSheet(options: string[], cancelText: string, title?: string): Promise<number>
  progressBar(): ProgressBarHandle
  /** Full-screen viewer over a list of pictures, with "n / N" indicator. */
  imageViewer(urls: string[], start: number): void
  /** Date picker; resolves with YYYY-MM-DD, or null when dismissed. */
  pickDate(options: { value?: string; min?: string; max?: string; title?: string }): Promise<string | null>
}

/** Plain text values by key that outlive restarts. */
export interface Store {
  get(key: string): string | null
  set(key: string, value: string): void
}

/** The phone's protected store for the credentials. */
export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  /** forgets every credential kept */
  clear(): Promise<void>
}

export type HttpFailure = 'timeout' | 'transport'

export interface HttpReply {
  status: number
  text: string
}

export interface HttpRequestOptions {
  /** After this many milliseconds the request counts as failed and a late reply is ignored. */
  timeoutMs: number
}

export class HttpError extends Error {
  constructor(readonly kind: HttpFailure) {
    super(kind === 'timeout' ? 'time limit passed' : 'transport failed')
  }
}

export interface Http {
  /** GET of `url` + "?" + `query` (query already encoded, used as it stands). No header of our own. */
  get(url: string, query: string, options: HttpRequestOptions): Promise<HttpReply>
  /** POST of a JSON body with content type application/json;charset=UTF-8. */
  postJson(url: string, body: unknown, options: HttpRequestOptions): Promise<HttpReply>
}

export type PhoneKind = 'iphone' | 'android' | 'none'

export interface ScreenInfo {
  width: number
  height: number
  pixelRatio: number
}

export interface Runtime {
  versionName(): string
  userAgent(): string
  phoneKind(): PhoneKind
  screen(): ScreenInfo
  quit(): void
  /** Start the app afresh at the start screen. */
  restart(): void
}

export type ConnectionKind = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | 'other' | 'none'

export interface Network {
  kind(): ConnectionKind
  /** Calls back on every change of the connection; returns a function that stops listening. */
  onChange(listener: (kind: ConnectionKind) => void): () => void
}

/** A downloaded file, ready for the package installer. */
export interface DownloadedFile {
  name: string
  bytes: Uint8Array
}

export interface DownloadEvents {
  /** while data arrives; `total` is 0 when the server does not tell the size */
  onProgress(received: number, total: number): void
  /** once, at the end: the final HTTP status (0 when the transfer failed or stalled) */
  onDone(status: number, file: DownloadedFile | null): void
}

export interface DownloadHandle {
  pause(): void
  /** goes on from the bytes already received */
  resume(): void
}

export interface Downloader {
  /** A package that receives no byte for `stallMs` while not paused fails with status 0. */
  start(url: string, fileName: string, events: DownloadEvents, options?: { stallMs?: number }): DownloadHandle
  /** Hands a downloaded package to the system's installer. */
  install(file: DownloadedFile): Promise<void>
  /**
   * Deletes the packages of earlier starts, so that updates do not pile up in the app's files (the
   * installer may still be reading a package after its hand-over, so it stays until the next start).
   */
  removeOld(): Promise<void>
}

/** A picture taken or picked, not yet decoded. */
export interface PictureSource {
  blob: Blob
  name: string
}

export interface Pictures {
  /** the camera takes one picture; null when cancelled or failed */
  takePhoto(): Promise<PictureSource | null>
  /** the gallery picker, pictures only, several at once; [] when cancelled */
  pickPhotos(): Promise<PictureSource[]>
  /**
   * The photo of a camera that was open when the system ended the app (Android hands it to the app's
   * next start): `listener` gets it once, at once if it has come already; returns the end of the wait.
   */
  onRestoredPhoto(listener: (photo: PictureSource) => void): () => void
  /**
   * Decodes a picture as it is meant to be seen (orientation applied), scales it to `width` px wide
   * (height floor(width × H ÷ W)) and encodes it as a JPEG data URL of the given quality.
   */
  compress(source: PictureSource, width: number, quality: number): Promise<string>
}

export interface AppLinks {
  /** opens an app link or a web page */
  open(url: string): void
  /** whether an app package is installed (Android); false when the check is not possible */
  isInstalled(packageName: string): Promise<boolean>
}

/** The phone's video player, drawn over an area of the screen; muted, with its own controls. */
export interface VideoPlayer {
  /** the stream to play (rtmp://, an HLS playlist or an MP4 address); playback starts with play() */
  setSource(url: string): void
  show(): void
  hide(): void
  play(): void
  /** called once for every playback failure; returns a function that stops listening */
  onFailure(listener: () => void): () => void
  /**
   * called once for every source set, when its first picture is on the screen; returns a function that
   * stops listening
   */
  onPicture(listener: () => void): () => void
  /** stops playback and removes the player */
  destroy(): void
}

export interface VideoPlayers {
  /** a player without a source that fills `area` */
  create(area: HTMLElement): VideoPlayer
}

/**
 * A page of another server shown in an area of the screen (the video platform's player). It is fenced
 * off from the app: it may run its scripts, but neither leave the app's page, nor open windows or
 * dialogs, nor reach the phone's facilities.
 */
export interface WebView {
  /** shows the page at `url`; an empty address leaves the area blank */
  load(url: string): void
  /** the page goes; nothing shows or plays any more */
  destroy(): void
}

export interface WebViews {
  /** an empty web view filling `area`, named `title` for screen readers */
  create(area: HTMLElement, title: string): WebView
}

export interface Dialer {
  /** hands a phone number to the phone's dialer */
  dial(number: string): void
}

export interface Platform {
  pages: PageManager
  dialogs: Dialogs
  store: Store
  credentials: CredentialStore
  /** Empties the plain store and the credential store, whichever form the credentials are kept in. */
  clearStore(): Promise<void>
  http: Http
  runtime: Runtime
  network: Network
  downloader: Downloader
  pictures: Pictures
  links: AppLinks
  video: VideoPlayers
  webViews: WebViews
  dialer: Dialer
}
