// The stall limit of the update download, shared by the browser's and the shell's downloaders: a
// download that receives no byte for a while fails, so that neither "下载更新中" nor the start screen's
// update dialog waits for good on a line that has gone quiet.

/** a download that receives no byte for this long while not paused fails */
export const defaultStallMs = 30000

export interface StallWatch {
  /** (re)starts the wait: when a transfer starts and whenever bytes arrive */
  arm(): void
  /** stops waiting: the download is paused or over */
  stop(): void
}

/** Calls `onStall` when `stallMs` have passed since the last `arm()` without a `stop()`. */
export function stallWatch(stallMs: number, onStall: () => void): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    arm() {
      clearTimeout(timer)
      timer = setTimeout(onStall, stallMs)
    },
    stop() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}
