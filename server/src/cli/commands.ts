/*
 * Defines the admin commands as a table from the typed name to a usage line and a run function,
 * and builds the help text from the same table. The commands written out here read their flags,
 * turn bad input into a UsageError, and call the domain or repository functions that do the work.
 * Rules shared with the app are called rather than repeated, with refusedAs rewording their
 * refusals in terms of flags. Creating an account and granting beans write inside withWriteTx,
 * with the transaction passed on through withDb.
 */
import type { Db } from '../db'
import { findAppVersion, saveAppVersion } from '../db/repos/app-versions'
import { findUserByInviteCode, findUserByMobile } from '../db/repos/users'
import { withWriteTx } from '../db/tx'
import { versionTermsProblem } from '../domain/app-version'
import { withDb } from '../domain/context'
import { isDomainError, type ErrorCode } from '../domain/errors'
import { checkNickname } from '../domain/profile'
import { formatBeans, parseBeans, postLedger } from '../domain/ledger'
import { assertNewSecret } from '../domain/secrets'
import { createSession } from '../domain/sessions'
import { createUser, hashSecret, initialSecurityHash } from '../domain/users'
import { grantStarterTask } from '../domain/seals'
import { need, UsageError } from './args'
import type { Command } from './command'
import { realnameCommands } from './realname'
import { sealCommands } from './seal-commands'
import { videoCommands } from './video-commands'

const MOBILE = /^1\d{10}$/

const NICKNAME_REFUSED: Partial<Record<ErrorCode, string>> = {
  nickname_empty: '--nickname must show something (not only blanks)',
  nickname_chars:
    "--nickname may not hold ' . , : ; * ? ~ ` ! @ # $ % ^ & + = ( ) < > { } [ ] / | or control characters",
  nickname_long: '--nickname has at most 20 characters',
}

const SECRET_REFUSED: Partial<Record<ErrorCode, string>> = {
  secret_short: '--password needs at least 8 characters',
  secret_chinese: '--password may not hold Chinese characters',
  secret_space: '--password may not hold blanks',
  secret_long: '--password has at most 64 characters',
}

/** Runs a rule of the app's; its refusal becomes the admin's message. */
function refusedAs<T>(messages: Partial<Record<ErrorCode, string>>, rule: () => T): T {
  // Only domain errors are reworded. A code missing from messages is shown as the code itself, and
  // any other error passes through unchanged, so a fault in the rule is not reported as bad input.
  try {
    return rule()
  } catch (err) {
    if (isDomainError(err)) throw new UsageError(messages[err.code] ?? err.code)
    throw err
  }
}

/** The profile page's nickname rule, for accounts made here too. */
const nicknameOf = (text: string): string => refusedAs(NICKNAME_REFUSED, () => checkNickname(text))

async function userByMobile(db: Db, mobile: string) {
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new UsageError(`no account with mobile ${mobile}`)
  return user
}

export const commands: Record<string, Command> = {
  'set-version': {
    usage:
      'set-version --android 1.0.7 --ios 1.0.7 [--android-url URL] [--ios-url URL] [--notes TEXT]',
    async run({ db, clock, flags, out }) {
      const now = clock.now()
      const current = await findAppVersion(db)
      // The flag wins, then the stored value, so set-version --android 1.0.8 changes the Android
      // version and keeps the rest. With neither, the command fails. An empty --ios-url= still
      // counts as given, because ?? only passes over null and undefined.
      const pick = (flag: string, current: string | undefined): string => {
        const v = flags[flag] ?? current
        if (v === undefined) throw new UsageError(`--${flag} is required the first time`)
        return v
      }
      const values = {
        android_version: pick('android', current?.android_version),
        ios_version: pick('ios', current?.ios_version),
        android_url: pick('android-url', current?.android_url),
        ios_url: pick('ios-url', current?.ios_url),
        notes: flags.notes ?? current?.notes ?? '',
        updated_at: now,
      }
      // The check sees the merged row, stored values included, and comes before the save, so a
      // refused combination leaves the old row in place.
      const problem = versionTermsProblem(values)
      if (problem) throw new UsageError(problem)
      await saveAppVersion(db, values)
      out(`version: android ${values.android_version}, ios ${values.ios_version}`)
    },
  },
  'create-user': {
    usage:
      'create-user --mobile 13900000000 --password secret12 [--inviter CODE] [--nickname NAME]',
    async run(ctx) {
      const { db, config, flags, out } = ctx
      const mobile = need(flags, 'mobile')
      const password = need(flags, 'password')
      if (!MOBILE.test(mobile)) throw new UsageError('--mobile must be 11 digits starting with 1')
      refusedAs(SECRET_REFUSED, () => assertNewSecret(password))
      const nickname = flags.nickname === undefined ? undefined : nicknameOf(flags.nickname)
      let inviterId: number | null = null
      // An empty --inviter= is treated as no inviter, while an unknown code stops the command
      // before anything is written.
      if (flags.inviter) {
        const inviter = await findUserByInviteCode(db, flags.inviter)
        if (!inviter) throw new UsageError(`no inviter with code ${flags.inviter}`)
        inviterId = inviter.id
      }
      // Hashing takes a while; do it before taking the write lock.
      const [passwordHash, securityCodeHash] = await Promise.all([
        hashSecret(password),
        initialSecurityHash(config),
      ])
      const user = await withWriteTx(db, async (tx) => {
        // Looked up through tx, so the check and the insert share one transaction. Checked
        // earlier, another registration could take the number in between.
        if (await findUserByMobile(tx, mobile))
          throw new UsageError(`${mobile} already has an account`)
        const made = await createUser(withDb(ctx, tx), {
          mobile,
          passwordHash,
          securityCodeHash,
          inviterId,
          nickname,
        })
        // Granted through the same tx, so the account and its starter task are committed together
        // or not at all.
        await grantStarterTask(withDb(ctx, tx), { userId: made.id })
        return made
      })
      out(
        `created user ${user.id}: ${user.mobile}, account ${user.username}, invite code ${user.invite_code}`,
      )
    },
  },
  'grant-beans': {
    usage: 'grant-beans --mobile 13800138000 --amount 12.5 [--note TEXT]',
    async run(ctx) {
      const { db, flags, out } = ctx
      const user = await userByMobile(db, need(flags, 'mobile'))
      const amount = parseBeans(need(flags, 'amount'))
      // null means the text could not be read as an amount. Zero is refused too, since it would
      // grant nothing.
      if (amount === null || amount === 0) {
        throw new UsageError(
          '--amount must be a non-zero number of at most 11 digits with at most two decimals',
        )
      }
      // The note is cut to 100 characters, so ref is at most 106 long with its admin: prefix.
      // Without a note, ref is just admin.
      const balance = await withWriteTx(db, (tx) =>
        postLedger(withDb(ctx, tx), {
          userId: user.id,
          currency: 'bean',
          amount,
          kind: 'grant',
          ref: flags.note ? `admin:${flags.note.slice(0, 100)}` : 'admin',
        }),
      )
      out(`${user.mobile}: ${formatBeans(amount)} beans granted, balance ${formatBeans(balance)}`)
    },
  },
  session: {
    usage: 'session --mobile 13800138000   (prints a fresh session token)',
    async run(ctx) {
      const user = await userByMobile(ctx.db, need(ctx.flags, 'mobile'))
      ctx.out(await createSession(ctx, { userId: user.id }))
    },
  },
  ...realnameCommands,
  ...sealCommands,
  ...videoCommands,
}

export function helpText(): string {
  // Read from the table at each call, so a new entry gets its help line from its usage text alone.
  return [
    'usage: npm run admin -- <command> [--flag value ...]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage}`),
    '  help',
    '',
    'Works on the database of DATABASE_URL / DATA_DIR, like the server.',
  ].join('\n')
}
