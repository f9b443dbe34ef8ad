// Where ffmpeg and ffprobe come from: FFMPEG_PATH / FFPROBE_PATH, else the first on PATH, else
// the binaries shipped inside the npm packages @ffmpeg-installer/ffmpeg and
// @ffprobe-installer/ffprobe (so `npm ci` is enough). Found once at start, with their versions.
import { constants } from 'node:fs'
import { access, stat } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'
import { runChild } from './child'

export type ToolName = 'ffmpeg' | 'ffprobe'
export type ToolSource = 'setting' | 'PATH' | 'npm'

export interface Tool {
  name: ToolName
  path: string
  source: ToolSource
  /** As the binary names itself, e.g. "N-47683-g0e8eb07980-static" or "6.1.1". */
  version: string
}

/** Both binaries, or what is wrong with each one missing. */
export type MediaTools =
  | { ok: true; ffmpeg: Tool; ffprobe: Tool }
  | { ok: false; problems: string[]; ffmpeg?: Tool; ffprobe?: Tool }

const PACKAGE: Record<ToolName, string> = {
  ffmpeg: '@ffmpeg-installer/ffmpeg',
  ffprobe: '@ffprobe-installer/ffprobe',
}

const require = createRequire(import.meta.url)
// Each package finds its platform's binary and throws when there is none.
const LOAD: Record<ToolName, () => unknown> = {
  ffmpeg: (): unknown => require('@ffmpeg-installer/ffmpeg') as unknown,
  ffprobe: (): unknown => require('@ffprobe-installer/ffprobe') as unknown,
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    const info = await stat(path)
    if (!info.isFile()) return false
    await access(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

async function onPath(name: ToolName, pathVar: string): Promise<string | undefined> {
  for (const dir of pathVar.split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name)
    if (await isExecutable(candidate)) return candidate
  }
  return undefined
}

function fromPackage(name: ToolName): string | undefined {
  try {
    const found = LOAD[name]() as { path?: unknown }
    return typeof found.path === 'string' ? found.path : undefined
  } catch {
    return undefined
  }
}

async function version(path: string): Promise<string | undefined> {
  try {
    const res = await runChild(path, ['-version'], { timeoutMs: 10_000, maxStdout: 4096 })
    if (res.code !== 0) return undefined
    return /version (\S+)/.exec(res.stdout)?.[1] ?? 'unknown'
  } catch {
    return undefined
  }
}

async function findTool(
  name: ToolName,
  setting: string,
  pathVar: string,
): Promise<Tool | { problem: string }> {
  let path: string | undefined
  let source: ToolSource
  if (setting !== '') {
    path = setting
    source = 'setting'
  } else {
    path = await onPath(name, pathVar)
    source = 'PATH'
    if (!path) {
      path = fromPackage(name)
      source = 'npm'
    }
  }
  const settingName = `${name.toUpperCase()}_PATH`
  if (!path) {
    return { problem: `${name} not found: not in ${settingName}, not on PATH, no ${PACKAGE[name]}` }
  }
  if (!(await isExecutable(path))) {
    const mode = await stat(path)
      .then((s) => (s.mode & 0o777).toString(8).padStart(4, '0'))
      .catch(() => 'missing')
    return {
      problem: `${name} at ${path} is not executable (mode ${mode}): chmod +x it or set ${settingName}`,
    }
  }
  const v = await version(path)
  if (!v) return { problem: `${name} at ${path} does not run (${name} -version failed)` }
  return { name, path, source, version: v }
}

/** Finds both binaries and asks each for its version. */
async function findMediaTools(
  settings: { ffmpegPath: string; ffprobePath: string },
  pathVar = process.env.PATH ?? '',
): Promise<MediaTools> {
  const [ffmpeg, ffprobe] = await Promise.all([
    findTool('ffmpeg', settings.ffmpegPath, pathVar),
    findTool('ffprobe', settings.ffprobePath, pathVar),
  ])
  if ('path' in ffmpeg && 'path' in ffprobe) return { ok: true, ffmpeg, ffprobe }
  const problems: string[] = []
  const found: { ffmpeg?: Tool; ffprobe?: Tool } = {}
  if ('problem' in ffmpeg) problems.push(ffmpeg.problem)
  else found.ffmpeg = ffmpeg
  if ('problem' in ffprobe) problems.push(ffprobe.problem)
  else found.ffprobe = ffprobe
  return { ok: false, problems, ...found }
}

/** The start-up line that names the binaries found (or what is missing). */
export function toolsLine(tools: MediaTools): string {
  const name = (t: Tool | undefined): string =>
    t ? `${t.name} ${t.version} (${t.source}: ${t.path})` : ''
  if (tools.ok) return `media: ${name(tools.ffmpeg)}, ${name(tools.ffprobe)}`
  return `media: NOT READY: ${tools.problems.join('; ')}`
}

const found = new Map<string, Promise<MediaTools>>()

/** The binaries for these settings, looked for once per process (a restart looks again). */
export function mediaTools(settings: {
  ffmpegPath: string
  ffprobePath: string
}): Promise<MediaTools> {
  const key = `${settings.ffmpegPath}\n${settings.ffprobePath}`
  let tools = found.get(key)
  if (!tools) {
    tools = findMediaTools(settings)
    found.set(key, tools)
  }
  return tools
}
