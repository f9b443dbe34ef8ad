import argon2 from 'argon2'
import { randomInt } from 'node:crypto'
import type { Config } from '../config'
import type { Ctx } from './context'
import type { Db } from '../db'
import { insertUser, isTaken } from '../db/repos/users'
import type { UserRow } from '../db/tables/core'
import { withWriteTx } from '../db/tx'
import { addToTree } from './tree'

// argon2id at OWASP's minimum: 19 MiB, 2 passes, 1 lane; salt per hash, inside the encoded form.
const ARGON = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

const DEFAULT_AVATAR = '/static/mine/head.png'

/** Hashes a password or security code (argon2id, own salt). */
export function hashSecret(plain: string): Promise<string> {
  return argon2.hash(plain, ARGON)
}

/** Compares in constant time; a malformed stored hash counts as a mismatch. */
export async function verifySecret(hash: string, plain: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, plain)
  } catch {
    return false
  }
}

let dummy: Promise<string> | undefined
/** Spends the time of one verification for an unknown account, so timing tells nothing. */
export async function verifyAgainstDummy(plain: string): Promise<false> {
  dummy ??= hashSecret('not-a-real-secret')
  await verifySecret(await dummy, plain)
  return false
}

// No 0/O or 1/I, so a code read aloud or off a picture is typed right.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomInviteCode(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return s
}

/** A public account number: 9 digits, not starting with 0. */
function randomUsername(): string {
  return String(randomInt(100_000_000, 1_000_000_000))
}

export interface NewAccount {
  mobile: string
  /** The login password, or its hash already made (to keep argon2 out of a write transaction). */
  password?: string
  passwordHash?: string
  /** The initial security code's hash, made ahead with initialSecurityHash(). */
  securityCodeHash?: string
  inviterId?: number | null
  nickname?: string
  inviteCode?: string
  username?: string
  imgHead?: string
  province?: string
  city?: string
  district?: string
}

function hashOf(password: string | undefined): Promise<string> {
  if (password === undefined) throw new Error('createUser needs password or passwordHash')
  return hashSecret(password)
}

/** A fresh hash of the initial security code, for createUser's securityCodeHash. */
export function initialSecurityHash(config: Pick<Config, 'initialSecurityCode'>): Promise<string> {
  return hashSecret(config.initialSecurityCode)
}

async function unused(
  db: Db,
  column: 'username' | 'invite_code',
  make: () => string,
): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const candidate = make()
    if (!(await isTaken(db, column, candidate))) return candidate
  }
  throw new Error(`no free ${column} after 20 tries`)
}

/**
 * Creates an account with the initial security code (marked initial), a fresh account number
 * and invite code, and places it in the invitation tree under its inviter, in one write
 * transaction (joined when the caller already holds one, e.g. to check that the number is free).
 */
export async function createUser(ctx: Ctx, account: NewAccount): Promise<UserRow> {
  // Hashing takes a while; it stays outside the write lock when the caller has not taken it yet.
  const [passwordHash, securityHash] = await Promise.all([
    account.passwordHash ?? hashOf(account.password),
    account.securityCodeHash ?? initialSecurityHash(ctx.config),
  ])
  return withWriteTx(ctx.db, async (tx) => {
    const username = account.username ?? (await unused(tx, 'username', randomUsername))
    const inviteCode = account.inviteCode ?? (await unused(tx, 'invite_code', randomInviteCode))
    const now = ctx.clock.now()
    const row = await insertUser(tx, {
      mobile: account.mobile,
      username,
      invite_code: inviteCode,
      nickname: account.nickname ?? `栎栎${account.mobile.slice(-4)}`,
      img_head: account.imgHead ?? DEFAULT_AVATAR,
      individuality: null,
      birthday: null,
      password_hash: passwordHash,
      security_code_hash: securityHash,
      security_code_initial: 1,
      inviter_id: account.inviterId ?? null,
      province: account.province ?? '',
      city: account.city ?? '',
      district: account.district ?? '',
      created_at: now,
      updated_at: now,
    })
    await addToTree(tx, row.id, row.inviter_id)
    return row
  })
}
