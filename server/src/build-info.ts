import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './config'

/** The version of this build (the repository's package.json), which the app reports as its own. */
export const BUILD_VERSION: string = (
  JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }
).version
