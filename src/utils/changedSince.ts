/**
 * For a reload sent without a mask, while the record can still be saved on screen: an answer read before such a
 * save would put the old value back. Taken as the reload is sent; true once the record shown differs from then.
 */
export function changedSince(read: () => unknown): () => boolean {
  const asked = JSON.stringify(read())
  return () => JSON.stringify(read()) !== asked
}
