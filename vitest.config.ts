/*
 * Runs the client and server tests in plain Node, with no DOM.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * vant is inlined so Vite transforms it, since Node cannot import the CSS its style modules pull
 * in.
 */
export default defineConfig({
  plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver()] })],
  define: { __APP_VERSION__: JSON.stringify('3.1.0') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    css: false,
  },
})
