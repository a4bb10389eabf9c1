import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver()] })],
  define: { __APP_VERSION__: JSON.stringify('3.1.0') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    css: false,
    // Sized for a busy machine (a developer's, running other work beside the suite) and for work that is
    // real: the server tests start a demo server and talk to it over sockets, a test file loads Vue and
    // Vant cold. A timer is never what these limits wait for: every timer rule runs on a fake clock.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
