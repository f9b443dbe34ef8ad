// One autocannon run in a process of its own, so the load is made by a small, fresh process and
// not by the bench's own (which holds the browser driver and every figure): at 20 000 replies a
// second the bench's process was the bottleneck. Options come as JSON in CANNON_OPTIONS; a
// `tokens` array there makes each request carry the next token; the result goes to stdout.
import autocannon from 'autocannon'

const { tokens, paths, ...opts } = JSON.parse(process.env.CANNON_OPTIONS ?? '{}')
// One request per token, each built once: every connection takes them in turn. (A setupRequest
// hook rebuilt each request as it went, which held the load's own process near 35 000 a second.)
// A `paths` array does the same with the path: each request the next one.
const requests = tokens?.length
  ? tokens.map((token) => ({ headers: { ...opts.headers, token } }))
  : paths?.length
    ? paths.map((path) => ({ path }))
    : undefined
const r = await autocannon({ ...opts, requests })
const { requests: rq, latency, non2xx, errors, timeouts } = r
console.log(JSON.stringify({ requests: rq, latency, non2xx, errors, timeouts }))
