// One bcrypt comparison per message, off the user-interface thread. The worker
// warms up as soon as it starts: a cheap hash runs the same code as a
// comparison, so the first real one does not pay for compiling it.
import bcrypt from 'bcryptjs'

export interface PinCompareRequest {
  job: number
  plain: string
  hash: string
}

export interface PinCompareAnswer {
  job: number
  match: boolean
  error?: string
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PinCompareRequest>) => void) | null
  postMessage(answer: PinCompareAnswer): void
}

const WARM_UP_COST = 8
try {
  bcrypt.hashSync('calentamiento', WARM_UP_COST)
} catch {
  // only a warm-up
}

scope.onmessage = (event) => {
  const { job, plain, hash } = event.data
  try {
    scope.postMessage({ job, match: bcrypt.compareSync(plain, hash) })
  } catch (error) {
    scope.postMessage({ job, match: false, error: error instanceof Error ? error.message : 'compare failed' })
  }
}
