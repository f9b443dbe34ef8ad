// Requests per second and p99 latency of hot endpoints at 50 connections, loopback only.
import autocannon from 'autocannon'

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

export async function loadTest(server, token, { seconds = 10, connections = 50 } = {}) {
  const targets = [
    { name: 'GET /api/video_list', method: 'GET', path: '/api/video_list?page=1', headers: {} },
    {
      name: 'POST /api/seal_profit_mas',
      method: 'POST',
      path: '/api/seal_profit_mas',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    },
  ]
  const rows = []
  for (const t of targets) {
    const r = await cannon({
      url: server.url + t.path,
      method: t.method,
      headers: t.headers,
      body: t.body,
      connections,
      duration: seconds,
    })
    rows.push({
      name: t.name,
      rps: Math.round(r.requests.average),
      p99: r.latency.p99,
      non2xx: r.non2xx,
      errors: r.errors + r.timeouts,
    })
  }
  return rows
}
