/** The admin CLI's words: which command, on which back end. */
import { NOTIFY_TYPES, type NotifyRequest } from '../push/notify';

export const ADMIN_USAGE = `Usage:
  admin put <collection> <id> <json-file|->   store a document (replaces it whole)
  admin get <collection> <id>                 print a document
  admin delete <collection> <id>              remove a document
  admin list articles|videos|topics|members   print the ids there are, one a line
  admin seed [--force]                        load the demo library again
  admin notify --type Post|Video --id <id> [--video-url <url>] (--to <email> | --all)
                                              announce an article or video to members' devices
  admin --firebase <project-id> <command>     the same on the hosted project (seed: emulators only,
                                              unless --force)
Collections: articles, topics, appUsers. In the JSON, {"$timestamp": "<ISO 8601>"} is a timestamp.`;

export const LIST_KINDS = ['articles', 'videos', 'topics', 'members'] as const;
export type ListKind = (typeof LIST_KINDS)[number];

export type AdminCommand =
  | { op: 'list'; kind: ListKind }
  | { op: 'put'; collection: string; id: string; data: unknown }
  | { op: 'get' | 'delete'; collection: string; id: string }
  | { op: 'seed'; force?: boolean }
  | ({ op: 'notify' } & NotifyRequest);

export class UsageError extends Error {}

/** Where the commands act: the local services of a data folder, or a hosted project. */
export interface AdminBackend {
  /** Answers the same record for each command whichever the back end (see `describe`). */
  run(command: AdminCommand): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export interface AdminInvocation {
  /** The hosted project's id, or null for the local services. */
  project: string | null;
  command: AdminCommand;
}

/** Parses the CLI words, `--firebase <project-id>` first when given. */
export function parseInvocation(
  args: string[],
  readInput: (source: string) => string,
): AdminInvocation {
  if (args[0] !== '--firebase') return { project: null, command: parseAdminArgs(args, readInput) };
  const project = args[1];
  if (!project || !/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(project)) {
    throw new UsageError(`--firebase needs a project id. ${ADMIN_USAGE}`);
  }
  return { project, command: parseAdminArgs(args.slice(2), readInput) };
}

/** Parses the CLI words; `readInput` reads a file path or standard input for "-". */
export function parseAdminArgs(
  args: string[],
  readInput: (source: string) => string,
): AdminCommand {
  const [op, collection, id, source] = args;
  if (op === 'seed' && args.length === 1) return { op };
  if (op === 'seed' && args.length === 2 && args[1] === '--force') return { op, force: true };
  if (op === 'notify') return parseNotify(args.slice(1));
  if (op === 'list' && args.length === 2 && (LIST_KINDS as readonly string[]).includes(args[1])) {
    return { op, kind: args[1] as ListKind };
  }
  if ((op === 'get' || op === 'delete') && args.length === 3) return { op, collection, id };
  if (op === 'put' && args.length === 4) {
    let data: unknown;
    try {
      data = JSON.parse(readInput(source));
    } catch (error) {
      throw new UsageError(
        `Could not read a JSON document from ${source}: ${(error as Error).message}`,
      );
    }
    return { op, collection, id, data };
  }
  throw new UsageError(ADMIN_USAGE);
}

function parseNotify(words: string[]): AdminCommand {
  const flags = new Map<string, string | true>();
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i];
    if (word === '--all') {
      flags.set('all', true);
    } else if (['--type', '--id', '--video-url', '--to'].includes(word) && i + 1 < words.length) {
      flags.set(word.slice(2), words[++i]);
    } else {
      throw new UsageError(`Unexpected "${word}". ${ADMIN_USAGE}`);
    }
  }
  const text = (name: string) => {
    const value = flags.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const type = text('type');
  const id = text('id');
  const to = text('to');
  if (!type || !(NOTIFY_TYPES as readonly string[]).includes(type) || !id) {
    throw new UsageError(`notify needs --type Post or Video and --id. ${ADMIN_USAGE}`);
  }
  if ((to === undefined) === !flags.has('all')) {
    throw new UsageError(`notify needs exactly one of --to <email> or --all. ${ADMIN_USAGE}`);
  }
  return {
    op: 'notify',
    type: type as NotifyRequest['type'],
    id,
    ...(text('video-url') !== undefined ? { videoUrl: text('video-url') } : {}),
    ...(to !== undefined ? { to } : {}),
  };
}
