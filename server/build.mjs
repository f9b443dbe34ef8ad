// Compiles the server for `npm start`: src/main.ts bundled into dist/main.js (packages stay
// imports of node_modules), and each migration beside it in dist/migrations/, where the migrator
// looks for them next to its own module.
import { build } from 'esbuild'
import { readdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'dist')
const migrations = join(here, 'src', 'db', 'migrations')

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
}

rmSync(out, { recursive: true, force: true })
await build({
  ...common,
  entryPoints: [join(here, 'src', 'main.ts')],
  outfile: join(out, 'main.js'),
})
await build({
  ...common,
  entryPoints: readdirSync(migrations)
    .filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f))
    .map((f) => join(migrations, f)),
  outdir: join(out, 'migrations'),
})
