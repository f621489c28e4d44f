// `npm start`: install what is missing, build, and serve the app.
import { ensureDependencies, npxBin, run } from './ensureDeps.mjs'

ensureDependencies()
const status = run(npxBin('vite'), ['build', '--logLevel', 'warn'])
if (status !== 0) process.exit(status)
await import('./serve.mjs')
