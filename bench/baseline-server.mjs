// The bench's yardsticks, run as a process of their own with the server's own Fastify:
//   BASELINE=hello  GET / answers {"hello":"world"} (the bare framework);
//   BASELINE=fixed  GET / answers the bytes of BODY_FILE as JSON (a reply of the list's size, no
//                   database, no logging, no serializing).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const serverDir = process.env.SERVER_DIR
if (!serverDir) throw new Error('SERVER_DIR names the server workspace whose Fastify is measured')
// The measured tree's own copy, whichever checkout that is (not a dependency of the bench).
const fromServer = (name) => createRequire(join(serverDir, 'package.json')).resolve(name)
const { default: Fastify } = await import(pathToFileURL(fromServer('fastify')).href)

const app = Fastify()
if (process.env.BASELINE === 'fixed') {
  const body = readFileSync(process.env.BODY_FILE ?? '')
  app.get('/', (_req, reply) => {
    void reply.type('application/json; charset=utf-8').send(body)
  })
} else {
  app.get('/', () => ({ hello: 'world' }))
}
app.get('/healthz', () => ({ ok: true }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
