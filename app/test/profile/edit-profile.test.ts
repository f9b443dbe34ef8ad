import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { back, chooseImage, PickCancelled, push, storage } from '@/runtime'
import EditMyInfo from '@/pages/edit-my-info/edit-my-info.vue'
import ChangeNickname from '@/pages/change-nickname/change-nickname.vue'
import ChangeSignature from '@/pages/change-personal-signature/change-personal-signature.vue'
import { mountPage } from '../helpers/page'
import { fakeServer } from '../accounts/fake-server'
import { record } from './record'
import { useTestHooks } from '../helpers/hooks'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  push: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
  chooseImage: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const toast = useTestHooks({ clearStorage: true })

const saves = (server: ReturnType<typeof fakeServer>) =>
  server.sent.filter((r) => r.path === '/save_user_info').map((r) => r.fields)
// The date wheel loads on first use; the page is ready once it has.
const mountEdit = async () => {
  const page = mountPage(EditMyInfo)
  await vi.dynamicImportSettled()
  await flushPromises()
  return page
}

const text = (w: { find: (s: string) => { text: () => string } }, test: string) =>
  w.find(`[data-test="${test}"]`).text()

describe('the login prompt of the editing pages', () => {
  it.each<[string, Component]>([
    ['profile editing', EditMyInfo],
    ['nickname', ChangeNickname],
    ['signature', ChangeSignature],
  ])(
    '%s: a 401 toasts "请先登录" and opens the login page 1 s later, once in its life',
    async (_, page) => {
      vi.useFakeTimers()
      const server = fakeServer({ '/individual_user_info': { code: 401, msg: '请先登录' } })
      const mounted = mountPage(page)
      await flushPromises()
      expect(toast.mock.calls).toEqual([['请先登录']])
      await vi.advanceTimersByTimeAsync(999)
      expect(push).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(push).toHaveBeenCalledWith('/pages/login/login')
      mounted.hide()
      mounted.show()
      await vi.advanceTimersByTimeAsync(3000)
      expect(server.paths()).toEqual(['GET /individual_user_info', 'GET /individual_user_info'])
      expect(toast).toHaveBeenCalledTimes(1)
      expect(push).toHaveBeenCalledTimes(1)
    },
  )
})

describe('profile editing', () => {
  it('before the record: the birthday row says "出生日期" and the signature row the hint', async () => {
    fakeServer({ '/individual_user_info': { code: 500, msg: '服务器异常' } })
    const { wrapper } = await mountEdit()
    expect(text(wrapper, 'birthday-text')).toBe('出生日期')
    expect(text(wrapper, 'individuality')).toBe('添加个人签名，展示更有趣的你')
  })

  it.each([
    [{ sex: 0, individuality: null }, '保密', '添加个人签名，展示更有趣的你'],
    [{ sex: 1, individuality: '' }, '女', ''],
    [{ sex: '2', individuality: '早安' }, '男', '早安'],
    [{ sex: 5, individuality: '早安' }, '', '早安'],
  ])('record %o shows sex "%s" and signature "%s"', async (fields, sex, sign) => {
    fakeServer({ '/individual_user_info': { code: 200, data: record(fields) } })
    const { wrapper } = await mountEdit()
    expect(text(wrapper, 'sex-text')).toBe(sex)
    expect(text(wrapper, 'individuality')).toBe(sign)
    expect(text(wrapper, 'birthday-text')).toBe('1995-06-18')
    expect(text(wrapper, 'username')).toBe('100000009')
  })

  it('the sex popup offers 男, 女, 保密 in that order and sends 2, 1, 0', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/save_user_info': { code: 200, msg: '修改成功' },
    })
    const { wrapper } = await mountEdit()
    for (const index of [0, 1, 2]) {
      await wrapper.find('[data-test="sex"]').trigger('click')
      await flushPromises()
      const rows = [...document.body.querySelectorAll<HTMLElement>('[data-test="sex-choice"]')]
      expect(rows.map((r) => r.textContent?.trim())).toEqual(['男', '女', '保密'])
      rows[index]!.click()
      await flushPromises()
      expect((wrapper.vm as unknown as { show_sex: boolean }).show_sex).toBe(false)
    }
    expect(saves(server)).toEqual([
      { field: 'sex', msg: '2' },
      { field: 'sex', msg: '1' },
      { field: 'sex', msg: '0' },
    ])
    expect(toast.mock.calls).toEqual([['修改成功'], ['修改成功'], ['修改成功']])
    // every save is followed by a fresh record
    expect(server.paths().filter((p) => p === 'GET /individual_user_info')).toHaveLength(4)
  })

  it('a refused sex save keeps the popup open', async () => {
    fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/save_user_info': { code: 400, msg: '性别不正确' },
    })
    const { wrapper } = await mountEdit()
    await wrapper.find('[data-test="sex"]').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('[data-test="sex-choice"]')!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('性别不正确')
    expect((wrapper.vm as unknown as { show_sex: boolean }).show_sex).toBe(true)
  })

  it.each([
    ['the saved birthday', '1995-06-18', '1995-06-18'],
    ['2000-01-01 without one', null, '2000-01-01'],
    ['2000-01-01 when the saved one names no day', '', '2000-01-01'],
  ])('the picker opens on %s: one tap on 确认 saves it', async (_, saved, opened) => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record({ birthday: saved }) },
      '/save_user_info': { code: 200, msg: '修改成功' },
    })
    const { wrapper } = await mountEdit()
    await wrapper.find('[data-test="birthday"]').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(saves(server)).toEqual([{ field: 'birthday', msg: opened }])
  })

  it('a picked birthday is saved as the picker reports it, then the record is read again', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/save_user_info': { code: 200, msg: '修改成功' },
    })
    const { wrapper } = await mountEdit()
    await wrapper.find('[data-test="birthday"]').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(saves(server)).toEqual([{ field: 'birthday', msg: '1995-06-18' }])
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(server.paths().at(-1)).toBe('GET /individual_user_info')
  })

  describe('avatar', () => {
    const picked = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' })

    // The upload goes past the form client: the test sees its multipart body.
    const uploadReply = (reply: () => Promise<Response>) => {
      const parts: { form: FormData; headers: Record<string, string> }[] = []
      const inner = globalThis.fetch
      vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
        if (!input.endsWith('/updata_head_img')) return inner(input, init)
        parts.push({ form: init.body as FormData, headers: init.headers as Record<string, string> })
        return reply()
      })
      return parts
    }

    const json = (body: unknown) => () =>
      Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))

    it('shows the picked picture at once, uploads it as "file" with the token, then reloads', async () => {
      await storage.set('token', 'tok-1')
      const server = fakeServer({ '/individual_user_info': { code: 200, data: record() } })
      let answer: (r: Response) => void = () => undefined
      const parts = uploadReply(() => new Promise((r) => (answer = r)))
      vi.mocked(chooseImage).mockResolvedValue({ path: 'blob:picked', file: picked })
      const { wrapper } = await mountEdit()
      await wrapper.find('[data-test="avatar"]').trigger('click')
      await flushPromises()
      expect(wrapper.find('.edit-info__head').attributes('src')).toBe('blob:picked')
      expect(parts).toHaveLength(1)
      const { form, headers } = parts[0]!
      expect([...form.keys()]).toEqual(['file'])
      expect((form.get('file') as File).size).toBe(3)
      expect(headers.token).toBe('tok-1')

      server.on('/individual_user_info', {
        code: 200,
        data: record({ img_head: '/uploads/new.jpg' }),
      })
      answer(new Response(JSON.stringify({ code: 200, msg: '头像修改成功', data: null })))
      await flushPromises()
      expect(toast).toHaveBeenCalledWith('头像修改成功')
      expect(wrapper.find('.edit-info__head').attributes('src')).toBe('/uploads/new.jpg')
    })

    it.each([
      [
        'a refusal',
        json({ code: 400, msg: '仅支持 JPG、PNG、WebP 图片', data: null }),
        '仅支持 JPG、PNG、WebP 图片',
      ],
      [
        'a body that is not JSON',
        () => Promise.resolve(new Response('<html>', { status: 502 })),
        '头像上传失败，请稍后重试',
      ],
      [
        'no reply',
        () => Promise.reject(new TypeError('network')),
        '头像上传失败，请检查网络后重试',
      ],
    ])('%s: tells the user and puts the old avatar back', async (_, reply, message) => {
      const server = fakeServer({ '/individual_user_info': { code: 200, data: record() } })
      uploadReply(reply)
      vi.mocked(chooseImage).mockResolvedValue({ path: 'blob:picked', file: picked })
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const { wrapper } = await mountEdit()
      await wrapper.find('[data-test="avatar"]').trigger('click')
      await flushPromises()
      expect(toast).toHaveBeenCalledWith(message)
      expect(wrapper.find('.edit-info__head').attributes('src')).toBe('/uploads/head.png')
      expect(server.paths().filter((p) => p === 'GET /individual_user_info')).toHaveLength(2)
    })

    it.each([
      ['a cancel says nothing', new PickCancelled(), 0],
      ['a fault is logged', new Error('读取失败'), 1],
    ])('a pick that ends without a picture uploads nothing: %s', async (_, err, logged) => {
      const server = fakeServer({ '/individual_user_info': { code: 200, data: record() } })
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.mocked(chooseImage).mockRejectedValue(err)
      const { wrapper } = await mountEdit()
      await wrapper.find('[data-test="avatar"]').trigger('click')
      await flushPromises()
      expect(server.paths()).toEqual(['GET /individual_user_info'])
      expect(toast).not.toHaveBeenCalled()
      expect(log).toHaveBeenCalledTimes(logged)
      log.mockRestore()
    })
  })
})

describe('nickname page', () => {
  it.each([
    ['小栎.', false],
    ['a/b', false],
    ['li@li', false],
    ['栎栎 Lili 2026', true],
    ['', true],
  ])('"%s" is sent: %s', async (name, sent) => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/save_user_info': { code: 200, msg: '修改成功' },
    })
    const { wrapper } = mountPage(ChangeNickname)
    await flushPromises()
    await wrapper.find('input').setValue(name)
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(saves(server)).toEqual(sent ? [{ field: 'nickname', msg: name }] : [])
    expect(toast.mock.calls).toEqual([[sent ? '修改成功' : '仅支持中英文、数字']])
  })

  it('each show puts the saved nickname in the field; a save goes back 1 s after the toast', async () => {
    vi.useFakeTimers()
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record({ nickname: '旧名字' }) },
      '/save_user_info': { code: 200, msg: '修改成功' },
    })
    const page = mountPage(ChangeNickname)
    await flushPromises()
    const input = page.wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('旧名字')
    await input.setValue('新名字')
    page.hide()
    page.show()
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('旧名字')

    await input.setValue('新名字')
    await page.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(saves(server)).toEqual([{ field: 'nickname', msg: '新名字' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a refused save stays on the page with the typed text', async () => {
    vi.useFakeTimers()
    fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/save_user_info': { code: 400, msg: '昵称不能超过20个字' },
    })
    const { wrapper } = mountPage(ChangeNickname)
    await flushPromises()
    await wrapper.find('input').setValue('很长很长的名字')
    await wrapper.find('[data-test="save"]').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenCalledWith('昵称不能超过20个字')
    expect(back).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('很长很长的名字')
  })
})

describe('signature page', () => {
  const field = (w: { find: (s: string) => { element: Element } }) =>
    w.find('textarea').element as HTMLTextAreaElement

  it.each([
    [null, '', '0/140'],
    ['十二个字的个性签名来了吧', '十二个字的个性签名来了吧', '12/140'],
  ])(
    'a loaded signature %o fills the field with "%s" and the counter "%s"',
    async (sign, value, count) => {
      fakeServer({ '/individual_user_info': { code: 200, data: record({ individuality: sign }) } })
      const { wrapper } = mountPage(ChangeSignature)
      await flushPromises()
      expect(field(wrapper).value).toBe(value)
      expect(text(wrapper, 'count')).toBe(count)
    },
  )

  it('a paste past 140 characters keeps 140, and the field stays editable', async () => {
    fakeServer({ '/individual_user_info': { code: 200, data: record({ individuality: null }) } })
    const { wrapper } = mountPage(ChangeSignature)
    await flushPromises()
    await wrapper.find('textarea').setValue('栎'.repeat(200))
    expect(field(wrapper).value).toBe('栎'.repeat(140))
    expect(text(wrapper, 'count')).toBe('140/140')
    expect(field(wrapper).disabled || field(wrapper).readOnly).toBe(false)
    await wrapper.find('textarea').setValue('短')
    expect(text(wrapper, 'count')).toBe('1/140')
  })

  it('a character of two units at the limit is left out whole', async () => {
    fakeServer({ '/individual_user_info': { code: 200, data: record({ individuality: null }) } })
    const { wrapper } = mountPage(ChangeSignature)
    await flushPromises()
    await wrapper.find('textarea').setValue(`${'a'.repeat(139)}😀`)
    expect(field(wrapper).value).toBe('a'.repeat(139))
  })

  it('an empty signature is refused with "请输入个性签名" and nothing is sent', async () => {
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record({ individuality: null }) },
    })
    const { wrapper } = mountPage(ChangeSignature)
    await flushPromises()
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(toast.mock.calls).toEqual([['请输入个性签名']])
    expect(saves(server)).toEqual([])
  })

  it('a save sends the text and goes back 1 s after the toast', async () => {
    vi.useFakeTimers()
    const server = fakeServer({
      '/individual_user_info': { code: 200, data: record() },
      '/save_user_info': { code: 200, msg: '修改成功' },
    })
    const { wrapper } = mountPage(ChangeSignature)
    await flushPromises()
    await wrapper.find('textarea').setValue('新的签名')
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(saves(server)).toEqual([{ field: 'individuality', msg: '新的签名' }])
    expect(toast).toHaveBeenCalledWith('修改成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
