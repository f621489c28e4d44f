// Runs the database worker's requests strictly one after another. A step that
// fails, whatever it throws, ends only itself: the next request still runs.

export type QueueStep<T> = (item: T) => unknown

/** Answers the function that queues one item; `onFailure` hears about a step that threw. */
export function createRequestQueue<T>(step: QueueStep<T>, onFailure: (error: unknown, item: T) => void): (item: T) => Promise<void> {
  let tail: Promise<void> = Promise.resolve()
  return (item) => {
    const done = tail.then(() => step(item)).then(
      () => undefined,
      (error: unknown) => {
        try {
          onFailure(error, item)
        } catch {
          // a failing report must not stop the queue either
        }
      },
    )
    tail = done
    return done
  }
}
