// Builds the app and serves it against the demo server, which stands in for every outside party.
//   node scripts/start.mjs [--no-build] [the server's options: --port N, --quiet]
// --no-build serves the app as it was last built.
//
// Stopping: Ctrl+C, or a SIGINT, SIGTERM or SIGHUP to this script or to the `npm start` that runs it.
// A signal to npm alone does not reach this script: npm runs it through a shell (npm → sh → node) and
// hands SIGINT and SIGTERM to that shell only; on a SIGTERM the shell ends without passing it on, and on a
// SIGHUP (or a SIGKILL) npm ends at once, leaving the shell. So this script watches the package manager
// that started it and stops the server when that manager or the shell between is gone: its parent
// changes, or the manager's process no longer runs. (Ctrl+C reaches every process of the terminal's
// job, this script and the server too.) And the server watches this script through an IPC channel,
// which closes however the script ends, so no server is left behind even when the script is killed.
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'

const args = process.argv.slice(2)
const serverArgs = args.filter((a) => a !== '--no-build')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/** the running child: the build, then the server */
let child = null
let stopping = false

function stop(signal) {
  if (stopping) return
  stopping = true
  if (child) child.kill(signal)
  else process.exit(0)
}

// a SIGHUP (the terminal gone) stops the server as a SIGTERM does
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig === 'SIGHUP' ? 'SIGTERM' : sig))
watchRunner()

function startServer() {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--app', 'dist', ...serverArgs], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  })
  child.on('exit', (code) => process.exit(code ?? 0))
}

if (args.includes('--no-build')) startServer()
else {
  child = spawn(npx, ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  child.on('exit', (code) => {
    if (stopping) process.exit(0)
    if (code !== 0) process.exit(code ?? 1)
    startServer()
  })
}

/** Parent pid and name of a process, from /proc where there is one, otherwise from ps. */
function processInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // "pid (name) state ppid …": the name may hold spaces and brackets
    const close = stat.lastIndexOf(')')
    return { name: stat.slice(stat.indexOf('(') + 1, close), ppid: Number(stat.slice(close + 2).split(' ')[1]) }
  } catch {
    const out = execFileSync('ps', ['-o', 'ppid=', '-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' }).trim()
    const m = /^(\d+)\s+(.*)$/.exec(out)
    if (!m) throw new Error(`no process ${pid}`)
    return { name: m[2].split('/').pop(), ppid: Number(m[1]) }
  }
}

function running(pid) {
  try {
    process.kill(pid, 0)
  } catch (e) {
    return e.code === 'EPERM'
  }
  // an ended process that nobody has collected yet still answers a signal; /proc tells it apart
  try {
    return !/\)\s+Z\s/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return true
  }
}

/** Under a package manager's script: stop when it, or the shell it runs this script through, is gone. */
function watchRunner() {
  if (!process.env.npm_lifecycle_event || process.platform === 'win32') return
  const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ksh', 'mksh', 'ash', 'busybox'])
  const parent = process.ppid
  let runner = null
  try {
    let pid = parent
    for (let i = 0; i < 4 && pid > 1; i++) {
      const info = processInfo(pid)
      if (!SHELLS.has(info.name)) {
        runner = pid
        break
      }
      pid = info.ppid
    }
  } catch {
    // no way to look up the runner: the parent alone is watched
  }
  const timer = setInterval(() => {
    if (process.ppid !== parent || (runner !== null && !running(runner))) {
      clearInterval(timer)
      stop('SIGTERM')
    }
  }, 300)
  timer.unref()
}
