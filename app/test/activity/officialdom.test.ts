import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PartnerLevel } from '@lili/contract'
import { imageInfo, type ImageInfo } from '@/runtime'
import { fitWidth } from '@/services/picture-size'
import ApplyFor from '@/pages/apply-for/apply-for.vue'
import OfficialdomClass from '@/pages/officialdom-class/officialdom-class.vue'
import { at } from '../helpers/at'
import { mountPage, type MountedPage } from '../helpers/page'
import { fakeServer } from '../economy/fake-server'
import { useTestHooks } from '../helpers/hooks'
import { popupsSettled } from '../helpers/popup'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  imageInfo: vi.fn(),
}))

const measured = vi.mocked(imageInfo)
/** Pictures measured by address; an unknown one fails to load. */
const sizes = (table: Record<string, [number, number]>) =>
  measured.mockImplementation((src: string) => {
    const size = table[src]
    return size
      ? Promise.resolve<ImageInfo>({ width: size[0], height: size[1], path: src })
      : Promise.reject(new Error(`no picture ${src}`))
  })

const partner = (name: string, type: number, contract: string): PartnerLevel => ({
  img: '/static/officialdom/partner1.png',
  name,
  type,
  contract,
})

const PARTNERS = [
  partner('城市合伙人', 1, '/rules/wide.png'),
  partner('区域合伙人', 1, '/rules/narrow.png'),
  partner('社区合伙人', 2, ''),
]

const officialdom = () =>
  fakeServer({
    '/talent_list': {
      code: 200,
      data: [
        { img: '/static/officialdom/talent1.png', name: '县令' },
        { img: '/static/officialdom/talent2.png', name: '知府' },
      ],
    },
    '/partner_list': { code: 200, data: PARTNERS },
  })

const toast = useTestHooks()
beforeEach(() => {
  sizes({ '/rules/wide.png': [1094, 2000], '/rules/narrow.png': [300, 420] })
})

describe('picture fitted to a width', () => {
  it.each([
    // A picture wider than the limit is brought down to it, keeping its proportions.
    [1094, 2000, 547, 547, 1000],
    [547, 800, 547, 547, 800],
    [546, 800, 547, 546, 800],
    [300, 420, 547, 300, 420],
    [1125, 1743, 750, 750, 1162],
    [750, 1134, 750, 750, 1134],
    [600, 900, 750, 600, 900],
  ])('%s x %s px with a limit of %s: %s x %s units', (w, h, limit, width, height) => {
    expect(fitWidth({ width: w, height: h }, limit)).toEqual({ width, height })
  })
})

const info = async (page: MountedPage, i: number) => {
  await at(page.wrapper.findAll('[data-test="info"]'), i).trigger('click')
  await flushPromises()
}
const picture = (page: MountedPage) => {
  const style = page.wrapper.find('[data-test="rules-img"]').attributes('style') ?? ''
  const num = (prop: string) => Number(new RegExp(`${prop}: calc\\(([\\d.]+) \\*`).exec(style)?.[1])
  return { width: num('width'), height: num('height') }
}
const popupOpen = (page: MountedPage) => {
  const title = page.wrapper.find('[data-test="rules-title"]')
  return title.exists() && title.isVisible()
}

describe('officialdom class', () => {
  it('shows both grids on every show', async () => {
    const server = officialdom()
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="talent"]').map((c) => c.text())).toEqual([
      '县令',
      '知府',
    ])
    expect(page.wrapper.findAll('[data-test="partner"]').map((c) => c.text())).toEqual(
      PARTNERS.map((p) => p.name),
    )
    page.hide()
    page.show()
    await flushPromises()
    expect(server.paths()).toEqual([
      '/talent_list',
      '/partner_list',
      '/talent_list',
      '/partner_list',
    ])
  })

  it('a rules picture of 1094 x 2000 px shows 547 x 1000 units in the 574-unit area, under its heading', async () => {
    officialdom()
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    await info(page, 0)
    expect(popupOpen(page)).toBe(true)
    expect(page.wrapper.find('[data-test="rules-title"]').text()).toBe('城市合伙人规则说明：')
    expect(page.wrapper.find('[data-test="rules-img"]').attributes('src')).toBe('/rules/wide.png')
    expect(picture(page)).toEqual({ width: 547, height: 1000 })
  })

  it('a rules picture 300 px wide shows 300 units wide', async () => {
    officialdom()
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    await info(page, 1)
    expect(picture(page)).toEqual({ width: 300, height: 420 })
  })

  it('the popup opens before the measurement, with the size of the previous picture', async () => {
    officialdom()
    let release: (v: ImageInfo) => void = () => undefined
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    await info(page, 0)
    await popupsSettled()
    await page.wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(popupOpen(page)).toBe(false)
    measured.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await info(page, 1)
    expect(popupOpen(page)).toBe(true)
    expect(picture(page)).toEqual({ width: 547, height: 1000 })
    release({ width: 300, height: 420, path: '' })
    await flushPromises()
    expect(picture(page)).toEqual({ width: 300, height: 420 })
  })

  it('a measurement that answers after another level was tapped does not size its picture', async () => {
    officialdom()
    const waiting: (() => void)[] = []
    measured.mockImplementation(
      (src) =>
        new Promise<ImageInfo>((resolve) =>
          waiting.push(() =>
            resolve(
              src === '/rules/wide.png'
                ? { width: 1094, height: 2000, path: src }
                : { width: 300, height: 420, path: src },
            ),
          ),
        ),
    )
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    await info(page, 1)
    await info(page, 0)
    at(waiting, 1)()
    at(waiting, 0)()
    await flushPromises()
    expect(picture(page)).toEqual({ width: 547, height: 1000 })
  })

  it('a level of type 2 opens nothing', async () => {
    officialdom()
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    await info(page, 2)
    expect(popupOpen(page)).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a picture that cannot be measured keeps the previous size', async () => {
    officialdom()
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    await info(page, 0)
    measured.mockRejectedValueOnce(new Error('broken'))
    await info(page, 1)
    expect(picture(page)).toEqual({ width: 547, height: 1000 })
  })

  it('a refused list keeps what it showed and toasts the message', async () => {
    const server = officialdom()
    const page = mountPage(OfficialdomClass)
    await flushPromises()
    server.on('/partner_list', { code: 500, msg: '服务器异常' })
    page.hide()
    page.show()
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="partner"]')).toHaveLength(3)
    expect(toast).toHaveBeenCalledExactlyOnceWith('服务器异常')
  })
})

describe('partner agreement', () => {
  it.each([
    [null, 750, 1134],
    [[1125, 1743], 750, 1162],
    [[600, 900], 600, 900],
  ] as const)('measured as %s, the agreement shows %s x %s units', async (size, width, height) => {
    sizes(size ? { '/static/apply-for/agreement.png': [size[0], size[1]] } : {})
    const page = mountPage(ApplyFor)
    await flushPromises()
    const style = page.wrapper.find('[data-test="agreement"]').attributes('style') ?? ''
    const w = Number(/width: calc\(([\d.]+) \*/.exec(style)?.[1])
    const h = Number(/height: calc\(([\d.]+) \*/.exec(style)?.[1])
    expect(w).toBe(width)
    expect(h).toBeCloseTo(height, 2)
  })
})
