// Two-column lists: the first, third, fifth … item in the left column, the second, fourth … in the right.
export function splitColumns<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return { left: list.filter((_, i) => i % 2 === 0), right: list.filter((_, i) => i % 2 === 1) }
}
