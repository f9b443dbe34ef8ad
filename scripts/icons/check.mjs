#!/usr/bin/env node
// Lists every '/static/...' picture that app sources (and the server's seed data) name but
// app/public/static lacks. A template such as `/static/recordings/reward${i}.png` counts as found
// when at least one file starts with its fixed part. Exit code 1 when something is missing.
// Usage: node scripts/icons/check.mjs
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { join, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const sourceDirs = [join(root, 'app', 'src'), join(root, 'server', 'src', 'seed')]
const publicDir = join(root, 'app', 'public')
// a path inside a string or url(): stops at quotes, whitespace, brackets and template holes
const refPattern = /\/static\/[A-Za-z0-9_./-]+\.(?:png|jpe?g|gif|svg|webp)/g
const templatePattern = /\/static\/[A-Za-z0-9_./-]*\$\{/g

function templateResolves(prefix) {
  const dir = join(publicDir, dirname(prefix))
  const start = prefix.slice(prefix.lastIndexOf('/') + 1)
  return existsSync(dir) && readdirSync(dir).some((name) => name.startsWith(start))
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* sourceFiles(full)
    else if (/\.(vue|ts|tsx|css|json)$/.test(name)) yield full
  }
}

const missing = new Map()
let count = 0
function note(ref, file) {
  if (!missing.has(ref)) missing.set(ref, new Set())
  missing.get(ref).add(relative(root, file))
}

for (const dir of sourceDirs.filter((d) => existsSync(d))) {
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8')
    for (const [ref] of text.matchAll(refPattern)) {
      count++
      if (!existsSync(join(publicDir, ref))) note(ref, file)
    }
    for (const [ref] of text.matchAll(templatePattern)) {
      count++
      const prefix = ref.slice(0, -2)
      if (!templateResolves(prefix)) note(`${prefix}*`, file)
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
