import type { Page } from '@playwright/test'

/**
 * Calls a function that a mounted component exposes (defineExpose), found by its name in the
 * app's component tree: the way into sheets that nothing on screen opens in this release.
 */
export async function callExposed(page: Page, name: string): Promise<void> {
  // A page that is still mounting (a busy machine, a lazy page) is waited for, up to 5 s.
  const until = Date.now() + 5000
  for (;;) {
    try {
      return await callOnce(page, name)
    } catch (error) {
      const missing = error instanceof Error && error.message.includes('no mounted component')
      if (!missing || Date.now() > until) throw error
      await page.waitForTimeout(100)
    }
  }
}

async function callOnce(page: Page, name: string): Promise<void> {
  await page.evaluate((fn) => {
    interface Node {
      component?: { exposed?: Record<string, unknown> | null; subTree?: Node } | null
      children?: unknown
      suspense?: { activeBranch?: Node | null } | null
    }
    const seen = new Set<Node>()
    const find = (node: Node | null | undefined): (() => void) | null => {
      if (!node || typeof node !== 'object' || seen.has(node)) return null
      seen.add(node)
      const exposed = node.component?.exposed?.[fn]
      if (typeof exposed === 'function') return exposed as () => void
      const inside = [node.component?.subTree, node.suspense?.activeBranch]
      if (Array.isArray(node.children)) inside.push(...(node.children as Node[]))
      for (const child of inside) {
        const found = find(child)
        if (found) return found
      }
      return null
    }
    const root = document.querySelector<Element & { _vnode?: Node }>('#app')
    const found = find(root?._vnode)
    if (!found) throw new Error(`no mounted component exposes ${fn}`)
    found()
  }, name)
}
