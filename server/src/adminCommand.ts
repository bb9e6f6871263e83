import type { AnyEngine } from './db/engine';
import type { Repository } from './db/repository';
import type * as owner from './owner';

// What a command of the admin tool is, and what it is given: the tool's table of commands is made
// of these, in admin.ts and in the files that add commands to it (backupCommands.ts).

export interface AdminIo {
  out: (line: string) => void;
  /** Where errors go; standard error from the terminal, `out` when absent. */
  err?: (line: string) => void;
  /** One secret line, or null when there is none to read (the input ended). */
  readSecret: (prompt: string) => Promise<string | null>;
  /** Whether a person types the secrets: then each new password is asked twice. */
  secretsTyped?: boolean;
  now: () => Date;
}

export class UsageError extends Error {}

export type AdminOption = { type: 'string' | 'boolean'; value?: string; help: string };
export type Values = Record<string, string | boolean | undefined>;

export interface CommandContext {
  repo: Repository;
  db: AnyEngine;
  io: AdminIo;
  now: Date;
  opts: Values;
  args: string[];
  /** The hash of the new password the command asked for (see AdminCommand.secret). */
  passwordHash?: string;
  /** What the owner's operations are given: the tool acts on every account. */
  call: owner.OwnerCall;
}

export interface AdminCommand {
  name: string;
  summary: string;
  /** Positional arguments shown in the usage line, e.g. `FILE`. */
  args?: string;
  options: Record<string, AdminOption>;
  /** More words printed by `--help` under the options. */
  help?: string;
  run: (c: CommandContext) => void | Promise<void>;
  /**
   * For a command that sets a password: whose it is (checking the options that name them), or
   * null when this run sets none. The password is asked for and hashed before anything is
   * written, so that no transaction waits on a person typing.
   */
  secret?: (c: CommandContext) => Promise<string | null>;
}
