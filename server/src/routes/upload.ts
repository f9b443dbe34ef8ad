import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { changeAvatar } from '../domain/avatar'
import { removeFailedVideo } from '../domain/own-videos'
import { publishVideo, storeVideo } from '../domain/publish'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { typedRoutes } from '../http/route'
import { form, int, noFields, text, Type } from '../http/schema'

/**
 * The avatar change, the two steps of publishing a video (the video, then its cover) and the
 * removal of a video whose transcode failed.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Only these routes parse multipart bodies, so no other request pays for its hooks; a multipart
  // body sent anywhere else is refused as an unsupported type (415).
  const { config } = app
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(config.imageUploadLimit, config.videoUploadLimit),
      files: 1,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 21,
    },
  })
  const r = typedRoutes(app)

  r.upload('/updata_head_img', {
    input: noFields,
    kind: () => 'image',
    handler: async ({ ctx, user, file }) =>
      ok(await changeAvatar(ctx, { userId: user.id, file }), '修改成功'),
  })

  r.upload('/uplode_oss', {
    input: form({
      video_url: Type.Optional(text({ maxLength: 1000 })),
      video_name: Type.Optional(text({ maxLength: 1000, multiline: true })),
      is_all: Type.Optional(int({ minimum: -1_000_000, maximum: 1_000_000 })),
    }),
    // The cover comes with the address of the video stored before it.
    kind: (fields) => (fields.video_url === undefined ? 'video' : 'image'),
    handler: async ({ ctx, user, file, input }) => {
      if (input.video_url === undefined) {
        return ok(await storeVideo(ctx, { userId: user.id, file }), '上传成功')
      }
      const published = await publishVideo(ctx, {
        userId: user.id,
        file,
        videoUrl: input.video_url,
        videoName: input.video_name ?? '',
        isAll: input.is_all,
      })
      return ok(published, '发布成功')
    },
  })

  r.post('/remove_failed_video', {
    input: form({ id: int({ minimum: 1, maximum: 2_147_483_647 }) }),
    handler: async ({ ctx, input, request }) => {
      await removeFailedVideo(ctx, { userId: requireUser(request).id, videoId: input.id })
      return ok(null, '已删除')
    },
  })
}
