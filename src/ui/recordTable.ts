// The columns of a record table. A column's key names the slot that draws its
// cells (the row's field of that name when the screen gives no slot).
export interface RecordColumn {
  key: string
  /** The column head; on a narrow card it labels the cell's value. */
  label: string
  align?: 'left' | 'right'
  /** The row's identity (name, number): on a narrow card it leads, unlabelled. */
  primary?: boolean
  /** The row's buttons: kept in view while the table scrolls, at the foot of a card. */
  actions?: boolean
  /** Extra classes of this column's cells. */
  cellClass?: string
}
