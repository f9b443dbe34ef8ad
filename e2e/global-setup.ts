import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { repoRoot } from './support/paths'
import { chromiumPath } from './support/chromium'

// Builds the app once per run, so every test drives the same production bundle.
export default function globalSetup(): void {
  chromiumPath() // fail early and clearly when there is no browser
  if (process.env.E2E_SKIP_BUILD && existsSync(`${repoRoot}/app/dist/index.html`)) return
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
}
