import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './paths'

// The route table is read from the app's own list, so a new page is checked without an edit here.
const table = readFileSync(join(repoRoot, 'app/src/pages.ts'), 'utf8')
const list = table.slice(table.indexOf('const ROUTES'), table.indexOf('] as const'))

/** Every route of the app, without the leading "pages/". */
export const ROUTES: string[] = [...list.matchAll(/'pages\/([^']+)'/g)].map((m) => m[1] ?? '')

/** The routes a visitor reaches before signing in. */
export const SIGNED_OUT: string[] = [
  'login/login',
  'phone-login/phone-login',
  'register/register',
  'register2/register2',
  'forget/forget',
  'forget2/forget2',
]
