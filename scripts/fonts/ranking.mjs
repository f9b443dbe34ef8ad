#!/usr/bin/env node
// Cuts the ranking list's display typeface down to the figures it draws (the places, 0-9) and
// writes it as app/public/static/fonts/ranking.woff2, with the font's licence beside it and a
// note that the file is a cut-down copy. The face is Luckiest Guy by Astigmatic (Apache License
// 2.0), from @fontsource/luckiest-guy.
// Usage: node scripts/fonts/ranking.mjs
import subsetFont from 'subset-font'
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'app', 'public', 'static', 'fonts')
const require = createRequire(import.meta.url)
const pkg = dirname(require.resolve('@fontsource/luckiest-guy/package.json'))

const source = readFileSync(join(pkg, 'files', 'luckiest-guy-latin-400-normal.woff2'))
const subset = await subsetFont(source, '0123456789', { targetFormat: 'woff2' })

mkdirSync(out, { recursive: true })
const font = join(out, 'ranking.woff2')
writeFileSync(font, subset)
copyFileSync(join(pkg, 'LICENSE'), join(out, 'ranking-LICENSE.txt'))
writeFileSync(
  join(out, 'ranking-NOTICE.txt'),
  'ranking.woff2 is Luckiest Guy by Astigmatic (Apache License 2.0, ranking-LICENSE.txt),\n' +
    'cut down to the figures 0-9 by scripts/fonts/ranking.mjs; no glyph was changed.\n',
)
console.log(`${relative(root, font)}: ${subset.length} bytes (from ${source.length})`)
