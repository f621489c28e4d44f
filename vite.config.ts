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
        // bare pages for the benchmarks (opening the database, timing the report queries, charging
        // sales through the data layer); never in the app's build
        ...(process.env.QUELMAR_BENCH_BUILD === '1'
          ? {
              benchOpen: new URL('./web/bench/open-database.html', import.meta.url).pathname,
              benchReports: new URL('./web/bench/report-queries.html', import.meta.url).pathname,
              benchSale: new URL('./web/bench/complete-sale.html', import.meta.url).pathname,
              benchRead: new URL('./web/bench/bare-read.html', import.meta.url).pathname,
            }
          : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173, fs: { allow: ['..'] } },
})
