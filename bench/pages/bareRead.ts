// Bare page for the read benchmark: a worker of its own opens the app's
// database (once the app's page has let it go) and answers a query as one JSON
// text built by SQLite; this page parses it and makes the row objects. No
// bridge, no protocol, no app.
declare global {
  interface Window {
    /** Reads `sql` through the bare worker: ms from the request to the row objects in hand, ms inside the worker, and the rows. */
    bareRead?: (sql: string) => Promise<{ totalMs: number; workerMs: number; rows: Record<string, unknown>[] }>
  }
}

interface BareAnswer {
  columns: string[]
  json: string
  workerMs: number
}

const worker = new Worker(new URL('./bareRead.worker.ts', import.meta.url), { type: 'module' })
const waiting: ((answer: BareAnswer) => void)[] = []
worker.onmessage = (event: MessageEvent<BareAnswer | 'ready'>) => {
  if (event.data === 'ready') performance.mark('quelmar:bare-read-ready')
  else waiting.shift()?.(event.data)
}

window.bareRead = async (sql) => {
  const start = performance.now()
  const answer = await new Promise<BareAnswer>((resolve) => {
    waiting.push(resolve)
    worker.postMessage(sql)
  })
  const values = JSON.parse(answer.json) as unknown[][]
  const { columns } = answer
  const rows = new Array<Record<string, unknown>>(values.length)
  for (let r = 0; r < values.length; r++) {
    const row: Record<string, unknown> = {}
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[r][c]
    rows[r] = row
  }
  return { totalMs: performance.now() - start, workerMs: answer.workerMs, rows }
}
