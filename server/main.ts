// Starts a demo server from the command line:
//   tsx server/main.ts [--port 6501] [--app dist] [--quiet]
// The port may also come from PORT, the host from HOST (default 127.0.0.1). It stops on SIGINT, SIGTERM
// and SIGHUP.
import { resolve } from 'node:path'
import { demoLogins, startDemoServer } from './index.js'

function argValue(name: string): string | undefined {
  const args = process.argv.slice(2)
  const i = args.indexOf(name)
  if (i >= 0) return args[i + 1]
  const inline = args.find((a) => a.startsWith(`${name}=`))
  return inline?.slice(name.length + 1)
}

const portText = argValue('--port') ?? process.env.PORT ?? '6501'
const port = Number(portText)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${portText}`)
  process.exit(2)
}
const app = argValue('--app')
const host = process.env.HOST ?? '127.0.0.1'
let server: Awaited<ReturnType<typeof startDemoServer>>
try {
  server = await startDemoServer({ port, host, appDir: app ? resolve(app) : null, quiet: process.argv.includes('--quiet') })
} catch (e) {
  const code = (e as { code?: unknown }).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw e
  const why = code === 'EADDRINUSE' ? 'is taken by another program' : 'may not be used by this user'
  console.error(`Port ${port} on ${host} ${why}: choose another with \`npm start -- --port N\` (or PORT=N).`)
  process.exit(1)
}

console.log(`Zemtu demo server at ${server.url}`)
console.log(app ? `  app from ${resolve(app)}: ${server.url}` : '  no app folder given (--app dist serves the built app)')
console.log(`  API ${server.config.url}   images ${server.config.urlImg}`)
// no password goes to the log, not even a demo one: the README's table of demo logins has them
console.log('  demo logins (the README tells how to sign in with them):')
for (const l of demoLogins) console.log(`    ${l.user}  (${l.role})`)

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  void server.close().then(() => process.exit(0))
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop)
// started by scripts/start.mjs (npm start): its IPC channel closes when the script ends, however it ends
if (process.connected) process.on('disconnect', stop)
