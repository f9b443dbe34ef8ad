import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { StorageDriver } from '../storage'
import { isMediaKey, mediaType } from '../storage/keys'
import { MEDIA_CACHE, mediaDisposition, serveBucket } from './bucket-media'

const YEAR_S = 365 * 24 * 3600
// Vite names bundle files name-<hash>.ext; those never change under one name.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|jpe?g|svg|webp|gif)$/

interface HeaderTarget {
  setHeader(name: string, value: string): unknown
}

function appCache(res: HeaderTarget, path: string): void {
  // The page names the current hashed bundles, so browsers must revalidate it or they would keep
  // loading an old build. Under /assets/, index-Ab12Cd34.js is kept for a year, while logo.png
  // gets an hour.
  if (basename(path) === 'index.html') res.setHeader('cache-control', 'no-cache')
  else if (path.includes('/assets/') && HASHED.test(path)) {
    res.setHeader('cache-control', `public, max-age=${YEAR_S}, immutable`)
  } else res.setHeader('cache-control', 'public, max-age=3600')
}

/** The built app at '/', uploads at '/uploads/' (both with range requests). */
export async function installStatic(
  app: FastifyInstance,
  appDist: string,
  storage: StorageDriver,
): Promise<void> {
  const hasApp = existsSync(appDist)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: appCache,
    })
  } else {
    app.log.warn(`app bundle not found at ${appDist}; run \`npm run build\` to serve the app`)
  }
  if (storage.kind === 's3') {
    serveBucket(app, storage)
    return
  }
  mkdirSync(storage.root, { recursive: true })
  await app.register(fastifyStatic, {
    root: storage.root,
    prefix: '/uploads/',
    decorateReply: !hasApp,
    index: false,
    cacheControl: false,
    // Only what the server stores: a picture or a video under a key of its own making. Any other
    // file in the folder (an .html, an .svg) is not served, so none runs as a page of this origin.
    allowedPath: (pathName) => {
      const key = pathName.replace(/^\/+/, '')
      return isMediaKey(key) && mediaType(key) !== null
    },
    setHeaders: (res, path) => {
      res.setHeader('cache-control', MEDIA_CACHE)
      res.setHeader('content-disposition', mediaDisposition(basename(path)))
    },
  })
}
