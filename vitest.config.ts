import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { logTags } from './scripts/log-tags'

export default defineConfig({
  plugins: [logTags(fileURLToPath(new URL('./app', import.meta.url))), vue()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // a service started against PostgreSQL seeds its schema over the network
    hookTimeout: 30000,
  },
})
