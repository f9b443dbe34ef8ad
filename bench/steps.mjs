// `node bench/steps.mjs commit...`: which step bought how much. Each commit (by default those
// touching the server or the app since the run kept in bench/before.json) is checked out in a
// scratch tree and built; then, round after round, a short run of the bench (fresh loads and the
// server on SQLite) measures every tree in turn, so a busy spell of the machine falls on all of
// them alike. The figures go to bench/steps.json, which the report turns into a table.
// Settings: BENCH_STEP_ROUNDS (2), BENCH_STEP_LOADS (2), BENCH_STEP_SECONDS (5), BENCH_STEP_PARTS.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { productCommits } from './lib/product-commits.mjs'
import { writeJson } from './lib/json.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), '..')
const git = (...args) => execFileSync('git', ['-C', here, ...args], { encoding: 'utf8' }).trim()
const run = (cmd, args, opts) => execFileSync(cmd, args, { stdio: 'inherit', ...opts })
const rounds = Number(process.env.BENCH_STEP_ROUNDS ?? 2)

function defaultSteps() {
  const before = JSON.parse(readFileSync(join(here, 'bench/before.json'), 'utf8'))
  return [before.commit, ...productCommits(here, before.commit, '%h', { oldestFirst: true })]
}

/** Installed trees by the text of their package-lock.json. */
const installed = new Map([[readFileSync(join(here, 'package-lock.json'), 'utf8'), here]])

/** A built checkout of `hash` under `scratch`. */
function prepare(scratch, hash) {
  const tree = join(scratch, hash)
  git('worktree', 'add', '--detach', tree, hash)
  const lock = readFileSync(join(tree, 'package-lock.json'), 'utf8')
  const from = installed.get(lock)
  if (from) {
    // Hard links of the packages of a tree with the same lock; the workspace links inside are
    // relative, so they point into this tree.
    for (const dir of ['node_modules', 'app/node_modules', 'e2e/node_modules']) {
      if (existsSync(join(from, dir))) run('cp', ['-al', join(from, dir), join(tree, dir)])
    }
  } else {
    run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tree })
    installed.set(lock, tree)
  }
  run('npm', ['run', 'build'], { cwd: tree, stdio: ['ignore', 'ignore', 'inherit'] })
  return tree
}

function measure(tree) {
  const file = join(tree, 'figures.json')
  const env = { ...process.env }
  delete env.DATABASE_URL
  run(process.execPath, [join(here, 'bench/run.mjs')], {
    env: {
      ...env,
      BENCH_TREE: tree,
      BENCH_SAVE_AS: file,
      BENCH_PARTS: process.env.BENCH_STEP_PARTS ?? 'startup,server',
      BENCH_LOADS: process.env.BENCH_STEP_LOADS ?? '2',
      BENCH_SECONDS: process.env.BENCH_STEP_SECONDS ?? '5',
      BENCH_ROUNDS: '1',
      BENCH_WARMUP: '2',
    },
  })
  return JSON.parse(readFileSync(file, 'utf8'))
}

const commits = (process.argv.length > 2 ? process.argv.slice(2) : defaultSteps()).map((c) =>
  git('rev-parse', '--short', c),
)
const out = join(here, 'bench/steps.json')
const scratch = mkdtempSync(join(tmpdir(), 'lili-bench-steps-'))
try {
  const steps = commits.map((hash) => {
    console.log(`${hash}: building`)
    return {
      commit: hash,
      subject: git('log', '-1', '--format=%s', hash),
      tree: prepare(scratch, hash),
      rounds: [],
    }
  })
  for (let r = 1; r <= rounds; r++) {
    for (const step of steps) {
      console.log(`round ${r} of ${rounds}: ${step.commit} ${step.subject.slice(0, 80)}`)
      step.rounds.push(measure(step.tree))
      await writeJson(
        out,
        steps.map(({ commit, subject, rounds }) => ({ commit, subject, rounds })),
      )
    }
  }
} finally {
  for (const commit of commits) {
    if (existsSync(join(scratch, commit))) {
      git('worktree', 'remove', '--force', join(scratch, commit))
    }
  }
  rmSync(scratch, { recursive: true, force: true })
  git('worktree', 'prune')
}
console.log(`written ${out}`)
