/*
 * Derives the repository root from this module's own location, two directories up, whatever the
 * working directory.
 */
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
