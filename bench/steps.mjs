// `node bench/steps.mjs [commit...]`: which step bought how much. Each commit (by default those
// touching the server or the app since the run kept in bench/before.json) is checked out in a
// scratch tree, built, and measured by a short run of the bench (fresh loads and the server on
// SQLite); the figures go to bench/steps.json, which the report turns into a table.
// Settings: BENCH_STEP_LOADS (3), BENCH_STEP_SECONDS (5), BENCH_STEP_ROUNDS (2), BENCH_STEP_PARTS.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeJson } from './lib/json.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), '..')
const git = (...args) => execFileSync('git', ['-C', here, ...args], { encoding: 'utf8' }).trim()
const run = (cmd, args, opts) => execFileSync(cmd, args, { stdio: 'inherit', ...opts })

function defaultSteps() {
  const before = JSON.parse(readFileSync(join(here, 'bench/before.json'), 'utf8'))
  const log = git(
    'log',
    '--reverse',
    '--format=%h',
    '--no-merges',
    `${before.commit}..HEAD`,
    '--',
    'server/src',
    'app/src',
    'app/index.html',
    'app/vite.config.ts',
  )
  return [before.commit, ...log.split('\n').filter(Boolean)]
}

const commits = process.argv.length > 2 ? process.argv.slice(2) : defaultSteps()
const lock = readFileSync(join(here, 'package-lock.json'), 'utf8')
const out = join(here, 'bench/steps.json')
const steps = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : []
const scratch = mkdtempSync(join(tmpdir(), 'lili-bench-steps-'))
try {
  for (const commit of commits) {
    const hash = git('rev-parse', '--short', commit)
    if (steps.some((s) => s.commit === hash)) {
      console.log(`${hash}: measured already`)
      continue
    }
    const tree = join(scratch, hash)
    console.log(`${hash}: ${git('log', '-1', '--format=%s', hash).slice(0, 100)}`)
    git('worktree', 'add', '--detach', tree, hash)
    try {
      const sameLock = readFileSync(join(tree, 'package-lock.json'), 'utf8') === lock
      if (sameLock) {
        // Hard links of this checkout's packages; the workspace links inside are relative, so
        // they point into the scratch tree.
        for (const dir of ['node_modules', 'app/node_modules', 'e2e/node_modules']) {
          if (existsSync(join(here, dir))) run('cp', ['-al', join(here, dir), join(tree, dir)])
        }
      } else {
        run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tree })
      }
      run('npm', ['run', 'build'], { cwd: tree, stdio: ['ignore', 'ignore', 'inherit'] })
      const file = join(tree, 'figures.json')
      const env = { ...process.env }
      delete env.DATABASE_URL
      run(process.execPath, [join(here, 'bench/run.mjs')], {
        env: {
          ...env,
          BENCH_TREE: tree,
          BENCH_SAVE_AS: file,
          BENCH_PARTS: process.env.BENCH_STEP_PARTS ?? 'startup,server',
          BENCH_LOADS: process.env.BENCH_STEP_LOADS ?? '3',
          BENCH_SECONDS: process.env.BENCH_STEP_SECONDS ?? '5',
          BENCH_ROUNDS: process.env.BENCH_STEP_ROUNDS ?? '2',
          BENCH_WARMUP: '2',
        },
      })
      const figures = JSON.parse(readFileSync(file, 'utf8'))
      steps.push({ ...figures, subject: git('log', '-1', '--format=%s', hash) })
      await writeJson(out, steps)
    } finally {
      git('worktree', 'remove', '--force', tree)
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true })
  git('worktree', 'prune')
}
console.log(`written ${out}`)
