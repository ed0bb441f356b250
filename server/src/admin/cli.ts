/** Runs the admin CLI's commands on the back end they name. */
import { isCollectionName, isWireTimestamp, ORDER_FIELD } from '@lumora/shared';
import { ApiError } from '../errors';
import type { ServerSettings } from '../settings';
import { checkDocumentId } from '../store/validation';
import { ADMIN_USAGE, UsageError, type AdminCommand, type AdminInvocation } from './commands';
import { hostedBackend, type HostedOptions } from './hosted';
import { localBackend } from './local';

export { ADMIN_USAGE, parseInvocation, UsageError } from './commands';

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

/** The topic ids an article or video being stored names. */
function topicsNamed(command: AdminCommand): string[] {
  if (command.op !== 'put' || command.collection !== 'articles') return [];
  const topics = (command.data as Record<string, unknown> | null)?.topics;
  return Array.isArray(topics) ? topics.filter((id): id is string => typeof id === 'string') : [];
}

/** Runs one admin command; answers the text to print, and tells `warn` what looks mistaken. */
export async function runAdmin(
  { project, command }: AdminInvocation,
  settings: ServerSettings,
  warn: (message: string) => void = () => {},
  hostedOptions: Partial<HostedOptions> = {},
): Promise<string> {
  if (command.op === 'get' || command.op === 'put' || command.op === 'delete') {
    if (!isCollectionName(command.collection)) {
      throw new UsageError(`Unknown collection "${command.collection}". ${ADMIN_USAGE}`);
    }
    checkDocumentId(command.id);
  }
  const backend = project
    ? hostedBackend(settings, { ...hostedOptions, projectId: project })
    : localBackend(settings);
  let result: Record<string, unknown>;
  let unknownTopics: string[] = [];
  try {
    result = await backend.run(command);
    const topics = topicsNamed(command);
    if (topics.length > 0) {
      const listed = await backend.run({ op: 'list', kind: 'topics' });
      const known = new Set((listed.lines as string[]).map((line) => line.split('\t')[0]));
      unknownTopics = topics.filter((topic) => !known.has(topic));
    }
  } finally {
    await backend.close();
  }
  for (const warning of putWarnings(command)) warn(warning);
  if (unknownTopics.length > 0) {
    warn(
      `Warning: no topic ${unknownTopics.map((id) => `"${id}"`).join(', ')} exists; ` +
        'see `list topics` for the ids there are.',
    );
  }
  const failed = (result.failed as string[] | undefined) ?? [];
  for (const reason of failed) warn(`Not sent: ${reason}`);
  const text = describe(command, result);
  if (failed.length > 0) throw new ApiError(502, 'unavailable', text);
  return text;
}

function describe(command: AdminCommand, answer: Record<string, unknown>): string {
  switch (command.op) {
    case 'get':
      if (!answer.exists)
        throw new ApiError(404, 'not-found', `No document ${command.collection}/${command.id}`);
      return JSON.stringify(answer.data, null, 2);
    case 'list':
      return (answer.lines as string[]).join('\n') || `No ${command.kind} yet`;
    case 'put':
      return `Stored ${command.collection}/${command.id}`;
    case 'delete':
      return answer.deleted
        ? `Deleted ${command.collection}/${command.id}`
        : `Nothing to delete: ${command.collection}/${command.id} does not exist`;
    case 'notify':
      return (
        `Sent to ${answer.sent} of ${answer.withToken} member(s) with a token` +
        (answer.cleared ? `; cleared ${answer.cleared} token(s) no device holds any more` : '') +
        ((answer.failed as string[]).length
          ? `; ${(answer.failed as string[]).length} not sent`
          : '')
      );
    case 'seed':
      return `Demo library loaded: ${answer.topics} topics, ${answer.articles} articles, ${answer.videos} videos; members ${(answer.members as string[]).join(', ')}`;
  }
}
