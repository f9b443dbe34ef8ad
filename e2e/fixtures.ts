import { test as base, expect, type Page, type ConsoleMessage } from '@playwright/test'
import { TestServer } from './support/server'

export { expect }
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'
export const DEMO_INVITE_CODE = 'LILI2026'

/** Faults seen in the browser during one test; the test fails on any that was not allowed. */
class BrowserFaults {
  readonly seen: string[] = []
  private readonly allowed: RegExp[] = []

  /** Lets a console error or failed request matching `pattern` pass (e.g. an expected refusal). */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern)
  }

  record(text: string): void {
    if (!this.allowed.some((re) => re.test(text))) this.seen.push(text)
  }
}

interface Fixtures {
  faults: BrowserFaults
  /** Puts a fresh session of `mobile` into the app's storage and opens `hash` (default the feed). */
  loginAs: (mobile?: string, hash?: string) => Promise<string>
}

interface WorkerFixtures {
  server: TestServer
}

// A refusal from the API (4xx with an envelope) is handled by the app; the browser still prints its
// own "Failed to load resource" line for it, which is not a fault.
const isApiRefusal = (msg: ConsoleMessage): boolean =>
  /Failed to load resource/.test(msg.text()) && /\/api\//.test(msg.location().url ?? '')

function watch(page: Page, faults: BrowserFaults): void {
  page.on('pageerror', (err) => faults.record(`page error: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !isApiRefusal(msg)) {
      faults.record(`console error: ${msg.text()} @ ${msg.location().url ?? ''}`)
    }
  })
  page.on('requestfailed', (req) => {
    const reason = req.failure()?.errorText ?? ''
    // Aborted by the page itself: the player moving on, or requests cut short by leaving the page.
    if (reason.includes('ERR_ABORTED')) return
    faults.record(`request failed: ${req.method()} ${req.url()} ${reason}`)
  })
  page.on('response', (res) => {
    if (res.status() >= 400 && !new URL(res.url()).pathname.startsWith('/api/')) {
      faults.record(`HTTP ${res.status()}: ${res.url()}`)
    }
  })
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await TestServer.start()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  faults: async ({}, use) => {
    const faults = new BrowserFaults()
    await use(faults)
    expect(faults.seen, 'browser faults during the test').toEqual([])
  },
  page: async ({ page, faults }, use) => {
    watch(page, faults)
    await use(page)
  },
  loginAs: async ({ page, server }, use) => {
    await use(async (mobile = DEMO_MOBILE, hash = '#/pages/index/index') => {
      const token = await server.tokenFor(mobile)
      // Seeded once per tab, before the app's own scripts run, so a later logout stays a logout.
      await page.addInitScript((t) => {
        // about:blank (a step before a full load) has no storage of the app's.
        if (location.protocol === 'about:' || sessionStorage.getItem('e2e-seeded')) return
        localStorage.setItem('token', t)
        sessionStorage.setItem('e2e-seeded', '1')
      }, token)
      await page.goto(`/${hash}`)
      return token
    })
  },
})
