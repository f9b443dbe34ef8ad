import { Counter, Registry } from 'prom-client'

// The counters of what the product does, kept in the process and read by /metrics
// (http/metrics.ts adds the request, pool, job and runtime figures to the same registry).
export const metricsRegistry = new Registry()

export const minutesCredited = new Counter({
  name: 'lili_minutes_credited_total',
  help: 'Watched minutes credited to a task',
  registers: [metricsRegistry],
})

export const sqliteBusyWaits = new Counter({
  name: 'lili_sqlite_busy_waits_total',
  help: 'Times a statement found the SQLite write lock taken and waited to retry',
  registers: [metricsRegistry],
})
