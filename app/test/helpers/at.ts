/** The element at `i`, failing the test at once when there is none. */
export function at<T>(list: ArrayLike<T>, i: number): T {
  const item = list[i]
  if (item === undefined) throw new Error(`nothing at ${i} (of ${list.length})`)
  return item
}
