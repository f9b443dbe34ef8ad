/*
 * Tests the installed-app side: the manifest and icons, starting offline, what the service worker
 * must leave to the server, and the move to a new build. Each test first waits for the worker to
 * control the page, since before that requests go straight to the network and would prove nothing
 * about it. Where a browser profile or a build folder of its own is needed, the test makes a
 * temporary one and removes it at the end. Checks that a list has no offenders come with a check
 * that something was collected at all.
 */
import { chromium, devices, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, DEMO_MOBILE } from '../fixtures'
import { chromiumPath } from '../support/chromium'
import { repoRoot } from '../support/paths'
import { TestServer } from '../support/server'

// The other browser tests keep workers out; these are about the worker.
test.use({ serviceWorkers: 'allow' })

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

interface Manifest {
  name: string
  short_name: string
  display: string
  orientation: string
  start_url: string
  icons: ManifestIcon[]
}

const visiblePage = (page: Page) => page.locator('.rt-page:visible')

/** Waits until the worker has its files and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means a worker is active, not that it controls this page; on a first visit the
    // controller can still be null. It is tested before listening because a change that has
    // already happened fires no further event, and the wait would never end.
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    )
  })
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // The signature holds the letters PNG at bytes 1 to 3. Width and height follow as big-endian
  // 32-bit numbers at offsets 16 and 20, and are joined as "192x192", the form the manifest uses
  // for sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

test('the app is installable: a valid manifest, its icons at their sizes, the feed as start', async ({
  server,
}) => {
  // Chromium never offers to install from an incognito profile, which a plain context is.
  const profile = mkdtempSync(join(tmpdir(), 'lili-pwa-profile-'))
  // A context launched by hand does not take the settings of the test's own context, so base URL
  // and viewport are given here. The viewport stands after the spread and so replaces the device's
  // own.
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    baseURL: server.url,
  })
  try {
    // A persistent context normally starts with a page open, and that one is used if present.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await workerInCharge(page)
    const cdp = await context.newCDPSession(page)
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await page.request.get(href ?? '')).json()) as Manifest
    expect(manifest).toMatchObject({
      name: '栎栎短视频',
      display: 'standalone',
      orientation: 'portrait',
    })
    expect(manifest.short_name.length).toBeGreaterThan(0)
    // Both sizes must be present; others may be there as well.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    )
    // `purpose` is a space-separated list, so "any maskable" counts too. An icon without one gives
    // undefined and does not count.
    expect(manifest.icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true)
    for (const icon of manifest.icons) {
      const res = await page.request.get(icon.src)
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type'], icon.src).toBe(icon.type)
      // Compares the real pixels with the declared text as a whole, so each icon must be a PNG
      // that declares a single size.
      expect(pngSize(await res.body()), icon.src).toBe(icon.sizes)
    }

    // iOS reads its own tags: the icon, full screen, and the page beneath a light status bar.
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content')
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes')
    expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent')
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const touch = await page.request.get(touchIcon ?? '')
    expect(touch.status()).toBe(200)
    expect(pngSize(await touch.body())).toBe('180x180')

    // Leaving the app first makes the next step a full load, as when started from the home screen,
    // and not a mere change of hash.
    await page.goto('about:blank')
    await page.goto(manifest.start_url)
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  } finally {
    // The browser keeps files open in the profile, so it is closed before the folder is deleted.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('started without a network the app shows its frame and the feed, served by the worker', async ({
  page,
  context,
  faults,
}) => {
  faults.allow(/ERR_INTERNET_DISCONNECTED/)
  await page.goto('/')
  await workerInCharge(page)
  // Only cut off once the worker is in charge; earlier, its cache might not be filled and the
  // reload would have nothing to load from.
  await context.setOffline(true)

  const shell: { url: string; fromWorker: boolean }[] = []
  // Registered before the reload so that the first document is recorded too. Data and pictures are
  // left out, as only the app's own frame has to come from the worker.
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'document' || type === 'script' || type === 'stylesheet') {
      shell.push({ url: res.url(), fromWorker: res.fromServiceWorker() })
    }
  })
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('#launch')).toHaveCount(0)
  await expect(page.locator('.rt-tabbar__item')).toHaveText(['首页', '游戏', '消息', '我的'])
  await expect(visiblePage(page).getByText('推荐', { exact: true })).toBeVisible()
  // An empty list would pass the next check without proving anything.
  expect(shell.length).toBeGreaterThan(0)
  expect(shell.filter((r) => !r.fromWorker)).toEqual([])

  // A page never opened while online comes from the same cache.
  await page.locator('.rt-tabbar__item', { hasText: '我的' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/mine/mine')
})

test('server replies and media never come from the worker: a changed reply shows at once', async ({
  page,
  server,
  loginAs,
}) => {
  const token = await loginAs(DEMO_MOBILE)
  await workerInCharge(page)
  const fromWorker: string[] = []
  page.on('response', (res) => {
    if (res.fromServiceWorker()) fromWorker.push(res.url())
  })

  // The fetch runs inside the page, where the worker could step in; `server.api` changes the name
  // from outside. A reply kept by the worker would still show the old name on the second call.
  const nickname = () =>
    page.evaluate(async (t) => {
      const res = await fetch('/api/individual_user_info', { headers: { token: t } })
      return ((await res.json()) as { data: { nickname: string } }).data.nickname
    }, token)
  const before = await nickname()
  const changed = await server.api(
    '/save_user_info',
    { field: 'nickname', msg: `${before}改` },
    { token },
  )
  expect(changed.code).toBe(200)
  expect(await nickname()).toBe(`${before}改`)

  // A video asked for by range gets the server's partial reply.
  const list = await server.api('/video_list', { page: 1 }, { method: 'GET' })
  const video = list.data[0].video_url
  expect(new URL(video, server.url).pathname).toMatch(/^\/uploads\//)
  // The range includes both ends, so bytes 0 to 99 are 100 bytes. Status 206 and the content-range
  // header show that the range was honoured and not answered with the whole file.
  const partial = await page.evaluate(async (url) => {
    const res = await fetch(url, { headers: { range: 'bytes=0-99' } })
    return {
      status: res.status,
      range: res.headers.get('content-range'),
      bytes: (await res.arrayBuffer()).byteLength,
    }
  }, video)
  expect(partial).toMatchObject({ status: 206, bytes: 100 })
  expect(partial.range).toMatch(/^bytes 0-99\//)

  const server_paths = fromWorker.filter((u) => /^\/(api|uploads)\//.test(new URL(u).pathname))
  expect(server_paths).toEqual([])
  // The stored entries are examined as well, since a reply could have been put into a cache
  // without having been served from it yet.
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })
  expect(cached.length).toBeGreaterThan(0)
  expect(cached.filter((u) => /^\/(api|uploads)\//.test(new URL(u).pathname))).toEqual([])
})

test('a build deployed after the last visit is running after the next start', async ({ page }) => {
  // A server of its own, serving a copy of the build that the test then replaces.
  const dist = mkdtempSync(join(tmpdir(), 'lili-pwa-dist-'))
  cpSync(join(repoRoot, 'app', 'dist'), dist, { recursive: true })
  // The test rewrites files in the served folder, so it uses a separate server and leaves the
  // shared build untouched.
  const own = await TestServer.start({ APP_DIST: dist })
  try {
    await page.goto(`${own.url}/`)
    await workerInCharge(page)
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)

    // What a rebuild changes: the page, and its revision in the worker's list.
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const next = html.replace('<head>', '<head>\n    <meta name="build" content="next" />')
    const md5 = (text: string) => createHash('md5').update(text).digest('hex')
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    // The worker's list must name the page by the MD5 of its content. If it did not, the
    // replacement below would change nothing and the test would only fail later, at the long wait.
    expect(sw).toContain(md5(html))
    writeFileSync(join(dist, 'index.html'), next)
    // Both files have to change together: the browser notices a new worker by the changed bytes of
    // sw.js, and the new revision in it tells that worker to fetch the page again.
    writeFileSync(join(dist, 'sw.js'), sw.replace(md5(html), md5(next)))

    await page.reload()
    // The reload may still bring the cached page while the new worker installs. The long timeout
    // covers that changeover, and the test itself does no further navigation.
    await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 20_000 })
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  } finally {
    // The server is stopped before the folder it serves from is removed.
    await own.stop()
    rmSync(dist, { recursive: true, force: true })
  }
})
