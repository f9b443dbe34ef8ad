#!/usr/bin/env node
// Lists every '/static/...' picture that app sources name but app/public/static lacks.
// Exit code 1 when something is missing, so it can gate CI. Usage: node scripts/icons/check.mjs
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { join, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const srcDir = join(root, 'app', 'src')
const publicDir = join(root, 'app', 'public')
// a path inside a string or url(): stops at quotes, whitespace, brackets and template holes
const refPattern = /\/static\/[A-Za-z0-9_./-]+\.(?:png|jpe?g|gif|svg|webp)/g

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* sourceFiles(full)
    else if (/\.(vue|ts|tsx|css)$/.test(name)) yield full
  }
}

const missing = new Map()
let count = 0
if (existsSync(srcDir)) {
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8')
    for (const match of text.matchAll(refPattern)) {
      count++
      const ref = match[0]
      if (existsSync(join(publicDir, ref))) continue
      const where = relative(root, file)
      if (!missing.has(ref)) missing.set(ref, new Set())
      missing.get(ref).add(where)
    }
  }
}

if (missing.size === 0) {
  console.log(`all ${count} picture references resolve`)
} else {
  for (const [ref, files] of [...missing].sort()) {
    console.log(`${ref}  <-  ${[...files].join(', ')}`)
  }
  console.log(`${missing.size} missing of ${count} references`)
  process.exit(1)
}
