/**
 * Where a screen's read of a record it edits stands. Only 'loaded' lets the
 * screen write it: a form left at its defaults by a failed read would
 * otherwise save those defaults over the stored values.
 */
export type ReadState = 'loading' | 'loaded' | 'failed'
