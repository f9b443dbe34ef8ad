import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { TurnBatchedLines, type LineSink } from '../../src/http/log-stream'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const turn = () => new Promise((done) => setImmediate(done))

function sink(): LineSink & { writes: string[]; flushes: number } {
  const s = {
    writes: [] as string[],
    flushes: 0,
    write: (text: string) => s.writes.push(text),
    flushSync: () => void s.flushes++,
  }
  return s
}

test('the lines of one turn reach the destination as one write at its end, in order', async () => {
  const to = sink()
  const lines = new TurnBatchedLines(to)
  lines.write('a\n')
  lines.write('b\n')
  expect(to.writes).toEqual([])
  await turn()
  expect(to.writes).toEqual(['a\nb\n'])
  lines.write('c\n')
  await turn()
  expect(to.writes).toEqual(['a\nb\n', 'c\n'])
  await turn()
  expect(to.writes).toHaveLength(2)
})

test('flushSync hands over what is gathered and has the destination write it out', async () => {
  const to = sink()
  const lines = new TurnBatchedLines(to)
  lines.write('a\n')
  lines.flushSync()
  expect(to.writes).toEqual(['a\n'])
  expect(to.flushes).toBe(1)
  await turn()
  expect(to.writes).toEqual(['a\n'])
})

test('a line written just before the process exits is in the file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lili-lines-'))
  try {
    const file = join(dir, 'out.log')
    const script = `
      import { openSync } from 'node:fs'
      import pino from 'pino'
      import { TurnBatchedLines } from './src/http/log-stream.ts'
      const fd = openSync(${JSON.stringify(file)}, 'a')
      const lines = new TurnBatchedLines(pino.destination({ dest: fd, sync: false }))
      for (let i = 0; i < 1000; i++) lines.write('line ' + i + '\\n')
      process.exit(0)
    `
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: serverDir,
    })
    const written = readFileSync(file, 'utf8').split('\n').filter(Boolean)
    expect(written).toHaveLength(1000)
    expect(written.at(-1)).toBe('line 999')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
