/*
 * Checks how the ffmpeg and ffprobe binaries are found and how a bad one is reported. Each test
 * passes its own settings, where an empty path leaves the search to the code, and reads the
 * outcome through the summary line, the readiness result or the check that throws.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { mediaCheck, mediaReadiness } from '../../src/media/start'
import { mediaTools, toolsLine } from '../../src/media/tools'

const dir = mkdtempSync(join(tmpdir(), 'lili-tools-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

test('with no setting the binaries are found, named with their versions, and ready', async () => {
  const tools = await mediaTools({ ffmpegPath: '', ffprobePath: '' })
  expect(tools.ok).toBe(true)
  // The source in brackets depends on the machine, so any of the three is accepted.
  expect(toolsLine(tools)).toMatch(/^media: ffmpeg \S+ \((setting|PATH|npm): .+\), ffprobe \S+ /)
  expect(await mediaReadiness({ ffmpegPath: '', ffprobePath: '' })).toMatchObject({ ok: true })
})

test('a binary that is not executable is named as such, and readiness fails', async () => {
  const plain = join(dir, 'ffprobe')
  writeFileSync(plain, '#!/bin/sh\necho ffprobe version 1\n')
  // The file exists and holds a plausible script; the missing execute bit is the one thing wrong
  // with it.
  chmodSync(plain, 0o644)
  const settings = { ffmpegPath: '', ffprobePath: plain }
  const tools = await mediaTools(settings)
  expect(toolsLine(tools)).toContain(`ffprobe at ${plain} is not executable (mode 0644)`)
  expect(await mediaReadiness(settings)).toMatchObject({ ok: false })
  await expect(mediaCheck(settings)()).rejects.toThrow('not executable')
})

test('a setting that names nothing is reported, not replaced by another binary', async () => {
  // A wrong path must surface as an error, since falling back silently would hide the mistake in
  // the setting.
  const tools = await mediaTools({ ffmpegPath: join(dir, 'none'), ffprobePath: '' })
  expect(tools.ok).toBe(false)
  expect(toolsLine(tools)).toContain('ffmpeg at')
})
