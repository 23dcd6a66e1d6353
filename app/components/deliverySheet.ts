// What the delivery sheet lists and reports.

/** One delivery method: its label, whether it is the chosen one, and its id as text. */
export interface DeliveryEntry {
  title: string
  checked: boolean
  id: string
}

/** The checked entry's id, '' when none is checked. */
export function checkedId(entries: readonly DeliveryEntry[]): string {
  const e = entries.find((d) => d.checked)
  return e ? String(e.id) : ''
}
