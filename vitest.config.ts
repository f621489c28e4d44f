import { defineConfig } from 'vitest/config'

// The restaurant's time zone (UTC-4 all year): tests of local days and stored
// UTC times then see the day shift a device sees.
process.env.TZ = 'America/Santo_Domingo'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
