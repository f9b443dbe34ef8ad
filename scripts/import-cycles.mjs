// No import circle in the server: a circle makes the order of module start-up decide what is
// defined when, and ties two files that are meant to change apart. Type-only imports count too,
// since they tie the files as much. Usage: node scripts/import-cycles.mjs [folder ...]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['server/src']

const sources = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })

const resolveImport = (from, specifier) => {
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(from), specifier).replace(/\.js$/, '')
  for (const candidate of [`${base}.ts`, join(base, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** The files a file imports at its top level (import and export ... from), type-only included. */
const importsOf = (file) => {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
  const found = []
  for (const statement of source.statements) {
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : null
    const target = specifier && resolveImport(file, specifier)
    if (target) found.push(target)
  }
  return found
}

/** Strongly connected components of more than one file, or of a file importing itself (Tarjan). */
export function circles(graph) {
  let index = 0
  const state = new Map()
  const stack = []
  const found = []
  const visit = (node) => {
    state.set(node, { index, low: index, onStack: true })
    index += 1
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      if (!state.has(next)) {
        visit(next)
        state.get(node).low = Math.min(state.get(node).low, state.get(next).low)
      } else if (state.get(next).onStack) {
        state.get(node).low = Math.min(state.get(node).low, state.get(next).index)
      }
    }
    if (state.get(node).low !== state.get(node).index) return
    const group = []
    let member
    do {
      member = stack.pop()
      state.get(member).onStack = false
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort())
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node)
  return found
}

const files = roots.flatMap((root) => sources(resolve(root)))
const graph = new Map(files.map((file) => [file, importsOf(file)]))
const found = circles(graph)
for (const group of found) {
  console.log(`import circle: ${group.map((f) => relative(process.cwd(), f)).join(' <-> ')}`)
}
if (found.length === 0) console.log(`no import circle among ${files.length} files`)
process.exit(found.length === 0 ? 0 : 1)
