/**
 * The admin commands on the local services of a data folder: through their admin endpoint when
 * they are running, so live subscribers see each change at once, or on the database itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeData } from '@lumora/shared';
import { RUNNING_FILE, type RunningFile } from '../running';
import { openCore } from '../core';
import { ApiError } from '../errors';
import { dataFolderSecret } from '../secrets';
import { notifyMembers } from '../push/notify';
import { seedDemoLibrary } from '../seed/seed';
import type { ServerSettings } from '../settings';
import { checkCollection, checkDocumentId, decodeDocumentData } from '../store/validation';
import { UsageError, ADMIN_USAGE, type AdminBackend, type AdminCommand } from './commands';
import { ADMIN_PATHS, listCore } from './routes';

export function localBackend(settings: ServerSettings): AdminBackend {
  return {
    run: async (command) => {
      const base = await runningServices(settings.dataDir);
      return base ? viaServices(base, command, settings) : direct(command, settings);
    },
    close: async () => {},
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

async function viaServices(base: string, command: AdminCommand, settings: ServerSettings) {
  const secret = settings.adminSecret ?? dataFolderSecret(settings.dataDir, 'admin-secret');
  // The local services are always a trial: `seed` needs no `--force` there.
  const { op, ...body } = command.op === 'seed' ? { op: command.op } : command;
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
      return { ...(await notifyMembers(core, request)) };
    }
    if (command.op === 'list') return { lines: listCore(core, command.kind) };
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
