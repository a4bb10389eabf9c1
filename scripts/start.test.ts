// `npm start` stopped by a signal to the npm process alone (a process manager, an editor's task, a
// closed terminal session): the demo server goes with it and its port is free again.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

/** every process below pid, from the process table */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>()
  for (const line of execFileSync('ps', ['-A', '-o', 'pid=', '-o', 'ppid='], { encoding: 'utf8' }).split('\n')) {
    const [p, pp] = line.trim().split(/\s+/).map(Number)
    if (p && pp !== undefined) parentOf.set(p, pp)
  }
  const found = new Set([pid])
  for (let grew = true; grew; ) {
    grew = false
    for (const [p, pp] of parentOf) {
      if (!found.has(p) && found.has(pp)) {
        found.add(p)
        grew = true
      }
    }
  }
  found.delete(pid)
  return [...found]
}

/** true while pid runs (an ended process not yet collected by its parent does not count) */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch {
    return false
  }
  try {
    return !/\)\s+Z\s/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return true
  }
}

/** Resolves with the server's address once npm start has printed it. */
function addressOf(npm: ChildProcess): Promise<URL> {
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /demo server at (http:\/\/\S+)/.exec(out)
      if (m) {
        npm.stdout!.off('data', onData)
        npm.off('exit', onExit)
        resolve(new URL(m[1]!))
      }
    }
    const onExit = (code: number | null) => reject(new Error(`npm start ended (${code}) before the server was up:\n${out}`))
    npm.stdout!.on('data', onData)
    npm.on('exit', onExit)
  })
}

/** Resolves true once npm has ended and every process that shared its output has let go of it. */
function allEnded(npm: ChildProcess, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs)
    npm.once('close', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

/**
 * The processes of the list still running once they have all ended or the limit has passed: a process
 * whose parent has just gone (esbuild's service under tsx) ends a moment after npm's output closes.
 */
async function stillRunning(pids: number[], limitMs: number): Promise<number[]> {
  const until = Date.now() + limitMs
  while (pids.some(running) && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  return pids.filter(running)
}

function refused(url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname)
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'))
  })
}

let leftovers: number[] = []
afterEach(() => {
  // a failed run leaves nothing behind either
  for (const pid of leftovers) if (running(pid)) process.kill(pid, 'SIGKILL')
  leftovers = []
})

describe.skipIf(process.platform === 'win32')('npm start', () => {
  // the process chain starts cold (npm, the shell, this script, the server under tsx): seconds on a
  // busy machine. Nothing here waits for a set time; the limits are for a machine that stalls.
  it.each(['SIGTERM', 'SIGHUP'] as const)('stops the demo server and frees its port on a %s to npm', async (signal) => {
    const npm = spawn('npm', ['start', '--', '--no-build', '--port', '0', '--quiet'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    npm.stderr!.resume()
    leftovers = [npm.pid!]
    const url = await addressOf(npm)
    const below = descendants(npm.pid!)
    leftovers.push(...below)
    // the shell, the start script and the server at least
    expect(below.length).toBeGreaterThanOrEqual(3)
    expect(await refused(url)).toBe(false)

    process.kill(npm.pid!, signal)
    expect(await allEnded(npm, 60_000)).toBe(true)
    expect(await stillRunning(below, 60_000)).toEqual([])
    expect(await refused(url)).toBe(true)
  }, 180_000)
})
