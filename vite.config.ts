import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'

export default defineConfig({
  root: 'web',
  publicDir: false,
  envDir: '..',
  plugins: [vue(), tailwindcss()],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        main: new URL('./web/index.html', import.meta.url).pathname,
        // bare page that only opens the database, for the start-up benchmark
        benchOpen: new URL('./web/bench/open-database.html', import.meta.url).pathname,
        // bare page that charges sales through the data layer, for the sale benchmark
        benchSale: new URL('./web/bench/complete-sale.html', import.meta.url).pathname,
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173, fs: { allow: ['..'] } },
})
