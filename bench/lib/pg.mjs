// Databases of the bench's own on the PostgreSQL server DATABASE_URL names, dropped afterwards.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

async function client(root, url) {
  // The driver of the measured tree's server (not a dependency of the bench).
  const fromServer = (name) => createRequire(join(root, 'server', 'package.json')).resolve(name)
  const { default: pg } = await import(pathToFileURL(fromServer('pg')).href)
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  return c
}

/** The address of database `name` on the server of `url`. */
function withDatabase(url, name) {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * Makes an empty database per name; returns their addresses and a drop() for all of them.
 * Throws when the server cannot be reached or refuses (the caller reports and skips).
 */
export async function freshDatabases(root, url, names) {
  const admin = await client(root, url)
  const made = []
  const drop = async () => {
    for (const name of made) {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    }
    await admin.end()
  }
  try {
    for (const name of names) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`)
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      await admin.query(`CREATE DATABASE "${name}"`)
      made.push(name)
    }
    const { rows } = await admin.query('SHOW server_version')
    return {
      urls: names.map((n) => withDatabase(url, n)),
      version: rows[0]?.server_version ?? '?',
      drop,
    }
  } catch (err) {
    await drop().catch(() => {})
    throw err
  }
}
