import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, rename, unlink } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { LocalFile, LocalStorage, PutOptions } from './driver'
import { isMediaKey, isPrivateKey, PRIVATE_FOLDER } from './keys'

const isCode = (err: unknown, code: string): boolean =>
  err instanceof Error && (err as NodeJS.ErrnoException).code === code

/**
 * Files below `root` (DATA_DIR/uploads), one per key; the private folder (uploads waiting for
 * their transcode) beside it, outside what is served at /uploads/.
 */
export function localStorage(root: string): LocalStorage {
  const base = resolve(root)
  const privateBase = resolve(join(dirname(base), `${PRIVATE_FOLDER}-uploads`))
  const pathOf = (key: string): string => {
    const under = isPrivateKey(key) ? privateBase : base
    const name = isPrivateKey(key) ? key.slice(PRIVATE_FOLDER.length + 1) : key
    const path = resolve(join(under, name))
    if (!isMediaKey(key) || !path.startsWith(under + sep))
      throw new Error(`not a media key: ${key}`)
    return path
  }

  return {
    kind: 'local',
    root: base,
    async put(key: string, file: LocalFile, opts: PutOptions = {}): Promise<void> {
      const target = pathOf(key)
      await mkdir(dirname(target), { recursive: true })
      if (opts.move) {
        try {
          await rename(file.path, target)
          return
        } catch (err) {
          // Another file system (DATA_DIR/uploads on a volume of its own): copy instead.
          if (!isCode(err, 'EXDEV')) throw err
        }
      }
      // Copied under a name of its own first, so a reader never sees half a file.
      const part = `${target}.${randomBytes(6).toString('hex')}.part`
      try {
        await copyFile(file.path, part)
        await rename(part, target)
      } catch (err) {
        await unlink(part).catch(() => {})
        throw err
      }
    },
    async fetch(key: string, toPath: string): Promise<void> {
      await copyFile(pathOf(key), toPath)
    },
    async remove(key: string): Promise<void> {
      try {
        await unlink(pathOf(key))
      } catch (err) {
        if (!isCode(err, 'ENOENT')) throw err
      }
    },
  }
}
