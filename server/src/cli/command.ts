import type { Ctx } from '../domain/context'

// What every admin command is given and what it is, apart from the table that lists them.

export interface CommandContext extends Ctx {
  flags: Record<string, string>
  out: (line: string) => void
}

export type Command = { usage: string; run: (ctx: CommandContext) => Promise<void> }
