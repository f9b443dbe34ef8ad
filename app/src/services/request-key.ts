/**
 * A fresh key for one spending request (its Idempotency-Key): sent again with every retry of
 * that request, so a reply lost on the way cannot make the server spend twice. 128 random bits
 * as hex; getRandomValues, unlike randomUUID, works on a plain-http address too.
 */
export function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
