// Finds a Chromium for the browser tests: CHROME_PATH, then PATH. Where none is found and this is a
// Debian machine run as root, installs Debian's chromium; otherwise says how to get one.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

/**
 * The order of PATH goes before the order of names: `chrome` in the first directory wins over
 * `chromium` in the second.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name)
      // An empty PATH entry is skipped, as join would turn it into a bare name looked up in the
      // current directory.
      if (dir && existsSync(p)) return p
    }
  }
  return null
}

export function findBrowser({ install = true } = {}) {
  const set = process.env.CHROME_PATH
  // A wrong CHROME_PATH throws instead of falling back to PATH, so the tests never run silently in
  // another browser.
  if (set) {
    if (existsSync(set)) return set
    throw new Error(`CHROME_PATH is set to ${set}, which does not exist`)
  }
  const found = onPath()
  if (found) return found
  // getuid does not exist on Windows; the result is then false.
  const isRoot = process.getuid?.() === 0
  const debian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get')
  if (install && isRoot && debian) {
    console.log('No Chromium found: installing Debian\'s chromium (and a Chinese font for screenshots)…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    // Runs only after a successful update; otherwise `add` is false and the error below is thrown.
    const add = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], { stdio: 'inherit', env })
    if (add && add.status === 0) {
      // Searches again, because the caller needs the path of the new executable.
      const now = onPath()
      if (now) return now
    }
    throw new Error('Installing Debian\'s chromium failed.')
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  )
}
