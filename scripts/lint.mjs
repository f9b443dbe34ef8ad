// npm run lint: every check at once, each in its own process, output kept per check. Type-aware
// ESLint builds one TypeScript program per workspace, so it runs per workspace (and the app's
// .vue files apart from its .ts files) rather than as one process that builds them all in turn.
import { spawn } from 'node:child_process'

const bin = (name) => `node_modules/.bin/${name}`

const checks = [
  ['eslint app (.vue)', bin('eslint'), ['app/**/*.vue']],
  ['eslint app (.ts)', bin('eslint'), ['app/**/*.ts']],
  ['eslint server', bin('eslint'), ['server']],
  [
    'eslint the rest',
    bin('eslint'),
    ['.', '--ignore-pattern', 'app/**', '--ignore-pattern', 'server/**'],
  ],
  ['prettier', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['knip', bin('knip'), []],
  ['pictures', process.execPath, ['scripts/icons/check.mjs']],
  ['import circles (server)', process.execPath, ['scripts/import-cycles.mjs', 'server/src']],
]

const run = ([name, cmd, args]) =>
  new Promise((resolve) => {
    const started = Date.now()
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', (err) => resolve({ name, ok: false, out: String(err), ms: 0 }))
    child.on('close', (code) => resolve({ name, ok: code === 0, out, ms: Date.now() - started }))
  })

const results = await Promise.all(checks.map(run))
for (const { name, ok, out, ms } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${(ms / 1000).toFixed(1)} s)`)
  if (!ok || out.trim()) console.log(out.trimEnd().replace(/^/gm, '     '))
}
process.exit(results.every((r) => r.ok) ? 0 : 1)
