// Phone numbers no other test of this worker has used. Every spec file of a worker talks to the
// same server, which allows one SMS per number a minute, so the counter lives here, once per
// worker process, rather than once per file.
let serial = 0

/** A fresh mobile number: the prefix, four digits of the worker's process, four of a counter. */
export function freshMobile(prefix = '137'): string {
  serial += 1
  return `${prefix}${String(process.pid % 10000).padStart(4, '0')}${String(serial % 10000).padStart(4, '0')}`
}

/** How many numbers this worker has handed out, for values that must differ per test (ID numbers). */
export function mobilesUsed(): number {
  return serial
}
