// Runs every test on a fresh machine: type checks, unit tests, the production build, the native
// projects' sync and check, browser tests.
import { spawnSync } from 'node:child_process'
import { findBrowser } from './find-browser.mjs'

function run(label, cmd, args, env = process.env) {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, shell: false })
  if (r.status !== 0) {
    console.error(`✗ ${label} failed`)
    process.exit(r.status ?? 1)
  }
}

let browser
try {
  browser = findBrowser()
} catch (e) {
  console.error(e.message)
  process.exit(1)
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
run('type check', 'npm', ['run', '--silent', 'typecheck'])
run('unit tests', npx, ['vitest', 'run'])
run('build', npx, ['vite', 'build', '--logLevel', 'warn'])
// the native projects take the new web build and the plugins; needs neither an Android SDK nor Xcode
run('native projects', npx, ['cap', 'sync'])
run('native projects check', 'node', ['scripts/check-native.mjs'])
run('browser tests', npx, ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, CHROME_PATH: browser })
console.log('\n✓ every test is green')
