import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'

/**
 * Every built page asks for the database worker's script and the engine's WASM
 * first, beside its entry: the worker then starts from the browser's cache
 * instead of waiting behind the page's own code. The app's host page starts
 * the worker itself, before its stylesheet and its code (the entry adopts it).
 */
function preloadDatabaseWorker(): Plugin {
  const worker = /^assets\/sqlite\.worker-[\w-]+\.js$/
  const engine = /^assets\/sqlite3-[\w-]+\.wasm$/
  return {
    name: 'quelmar-preload-database-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        const files = Object.keys(bundle ?? {})
        const workerFile = files.find((file) => worker.test(file))
        const engineFile = files.find((file) => engine.test(file))
        const tags: HtmlTagDescriptor[] = []
        if (workerFile) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${workerFile}` }, injectTo: 'head-prepend' })
        if (engineFile) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `/${engineFile}` }, injectTo: 'head-prepend' })
        if (workerFile && path === '/index.html') {
          const start = `if (typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function') window.quelmarDatabaseWorker = new Worker(${JSON.stringify(`/${workerFile}`)}, { type: 'module', name: 'quelmar-db' })`
          tags.push({ tag: 'script', children: start, injectTo: 'head-prepend' })
        }
        return tags
      },
    },
  }
}

/**
 * The host page asks at once for the code its entry loads only once it runs
 * (the platform, the app and the sign-in screen, with what they import), so
 * that code comes beside the entry instead of after it.
 */
function preloadStartupCode(): Plugin {
  return {
    name: 'quelmar-preload-startup-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        if (path !== '/index.html' || !bundle) return []
        const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/web/index.html'))
        if (!entry) return []
        const wanted = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const chunk = byFile.get(file)
          if (!chunk || wanted.has(file) || file === entry.fileName) return
          wanted.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        entry.dynamicImports.forEach(visit)
        // what the entry imports itself is asked for already
        for (const file of entry.imports) wanted.delete(file)
        return [
          ...[...wanted].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
          ...[...styles].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
        ]
      },
    },
  }
}

export default defineConfig({
  root: 'web',
  publicDir: false,
  envDir: '..',
  plugins: [vue(), tailwindcss(), preloadDatabaseWorker(), preloadStartupCode()],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        // the libraries and the icons in one file each: the first screen asks for fewer files
        codeSplitting: {
          groups: [
            // Vue first: the icons import it, and it would otherwise go with them
            { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/, priority: 2 },
            // the icons by the screens that use them: the sign-in screen's few come without the rest
            { name: 'icons', test: /node_modules[\\/]lucide-vue-next[\\/]/, priority: 1, entriesAware: true, entriesAwareMergeThreshold: 20_000 },
          ],
        },
      },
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
