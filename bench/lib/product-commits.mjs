import { execFileSync } from 'node:child_process'

// What a change to the product's speed can touch: the server and the app that is shipped.
const PRODUCT_PATHS = ['server/src', 'app/src', 'app/index.html', 'app/vite.config.ts']

/** `git log` of the commits since `from` that changed the product, one line each, oldest last. */
export function productCommits(repo, from, format, { oldestFirst = false } = {}) {
  const args = ['-C', repo, 'log', `--format=${format}`, '--no-merges']
  if (oldestFirst) args.push('--reverse')
  const out = execFileSync('git', [...args, `${from}..HEAD`, '--', ...PRODUCT_PATHS], {
    encoding: 'utf8',
  })
  return out.split('\n').filter(Boolean)
}
