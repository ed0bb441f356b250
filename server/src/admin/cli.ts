import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeData, isCollectionName, isWireTimestamp, ORDER_FIELD } from '@lumora/shared';
import { RUNNING_FILE, type RunningFile } from '../running';
import { openCore } from '../core';
import { ApiError } from '../errors';
import { dataFolderSecret } from '../secrets';
import { notifyMembers, NOTIFY_TYPES, type NotifyRequest } from '../push/notify';
import { seedDemoLibrary } from '../seed/seed';
import type { ServerSettings } from '../settings';
import { checkCollection, checkDocumentId, decodeDocumentData } from '../store/validation';
import { ADMIN_PATHS } from './routes';

export const ADMIN_USAGE = `Usage:
  admin put <collection> <id> <json-file|->   store a document (replaces it whole)
  admin get <collection> <id>                 print a document
  admin delete <collection> <id>              remove a document
  admin seed                                  load the demo library again
  admin notify --type Post|Video --id <id> [--video-url <url>] (--to <email> | --all)
                                              announce an article or video to members' devices
Collections: articles, topics, appUsers. In the JSON, {"$timestamp": "<ISO 8601>"} is a timestamp.`;

export type AdminCommand =
  | { op: 'put'; collection: string; id: string; data: unknown }
  | { op: 'get' | 'delete'; collection: string; id: string }
  | { op: 'seed' }
  | ({ op: 'notify' } & NotifyRequest);

export class UsageError extends Error {}

/** Parses the CLI words; `readInput` reads a file path or standard input for "-". */
export function parseAdminArgs(
  args: string[],
  readInput: (source: string) => string,
): AdminCommand {
  const [op, collection, id, source] = args;
  if (op === 'seed' && args.length === 1) return { op };
  if (op === 'notify') return parseNotify(args.slice(1));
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

/** The services of this data folder, when they are up and answering. */
async function runningServices(dataDir: string): Promise<string | null> {
  let running: RunningFile;
  try {
    running = JSON.parse(readFileSync(join(dataDir, RUNNING_FILE), 'utf8')) as RunningFile;
  } catch {
    return null;
  }
  const base = `http://127.0.0.1:${running.port}`;
  try {
    const response = await fetch(`${base}/health`, { signal: AbortSignal.timeout(1500) });
    const health = (await response.json()) as { instance?: string };
    return health.instance === running.instance ? base : null;
  } catch {
    return null;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}

/**
 * Feeds order by the publication time; a value of another type (a date typed as plain text)
 * is still stored, but sorts by its type: text before every timestamp, numbers after them.
 */
export function putWarnings(command: AdminCommand): string[] {
  if (command.op !== 'put' || typeof command.data !== 'object' || command.data === null) return [];
  const data = command.data as Record<string, unknown>;
  if (!Object.hasOwn(data, ORDER_FIELD) || isWireTimestamp(data[ORDER_FIELD])) return [];
  return [
    `Warning: ${ORDER_FIELD} of ${command.collection}/${command.id} is ${kindOf(data[ORDER_FIELD])}, ` +
      `not a timestamp ({"$timestamp": "2026-12-01T09:00:00Z"}); feeds will not order it by date.`,
  ];
}

/** Runs one admin command; answers the text to print, and tells `warn` what looks mistaken. */
export async function runAdmin(
  command: AdminCommand,
  settings: ServerSettings,
  warn: (message: string) => void = () => {},
): Promise<string> {
  if (command.op !== 'seed' && command.op !== 'notify') {
    if (!isCollectionName(command.collection)) {
      throw new UsageError(`Unknown collection "${command.collection}". ${ADMIN_USAGE}`);
    }
    checkDocumentId(command.id);
  }
  const base = await runningServices(settings.dataDir);
  const result = await (base ? viaServices(base, command, settings) : direct(command, settings));
  for (const warning of putWarnings(command)) warn(warning);
  return describe(command, result);
}

async function viaServices(base: string, command: AdminCommand, settings: ServerSettings) {
  const secret = settings.adminSecret ?? dataFolderSecret(settings.dataDir, 'admin-secret');
  const { op, ...body } = command;
  const response = await fetch(base + ADMIN_PATHS[op], {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) {
    const error = answer.error as { code: string; message: string };
    throw new ApiError(response.status, error.code, error.message);
  }
  return answer;
}

async function direct(command: AdminCommand, settings: ServerSettings) {
  const core = openCore(settings);
  try {
    if (command.op === 'seed') return { ...(await seedDemoLibrary(core, settings)) };
    if (command.op === 'notify') {
      const { op: _op, ...request } = command;
      return { ...notifyMembers(core, request) };
    }
    const collection = checkCollection(command.collection);
    const id = checkDocumentId(command.id);
    if (command.op === 'get') {
      const data = core.store.get(collection, id);
      return { exists: data !== null, data: data && encodeData(data) };
    }
    if (command.op === 'delete') return { deleted: core.store.delete(collection, id) };
    if (command.op !== 'put') throw new UsageError(ADMIN_USAGE);
    core.store.set(collection, id, decodeDocumentData(command.data));
    return {};
  } finally {
    core.close();
  }
}

function describe(command: AdminCommand, answer: Record<string, unknown>): string {
  switch (command.op) {
    case 'get':
      if (!answer.exists)
        throw new ApiError(404, 'not-found', `No document ${command.collection}/${command.id}`);
      return JSON.stringify(answer.data, null, 2);
    case 'put':
      return `Stored ${command.collection}/${command.id}`;
    case 'delete':
      return answer.deleted
        ? `Deleted ${command.collection}/${command.id}`
        : `Nothing to delete: ${command.collection}/${command.id} does not exist`;
    case 'notify':
      return (
        `Sent to ${answer.sent} member(s)` +
        (answer.cleared ? `; cleared ${answer.cleared} token(s) no device holds any more` : '')
      );
    case 'seed':
      return `Demo library loaded: ${answer.topics} topics, ${answer.articles} articles, ${answer.videos} videos; members ${(answer.members as string[]).join(', ')}`;
  }
}
