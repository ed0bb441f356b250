import { openDatabase, type Db } from './db';
import { createLog, type Log } from './log';
import { Mailbox } from './identity/mailbox';
import { IdentityService } from './identity/service';
import { PushRelay } from './push/relay';
import { dataFolderSecret } from './secrets';
import type { ServerSettings } from './settings';
import { DocumentStore } from './store/documents';

/** The database and the services over it, without any network: shared by the server and the CLI. */
export interface Core {
  db: Db;
  store: DocumentStore;
  mailbox: Mailbox;
  identity: IdentityService;
  push: PushRelay;
  adminSecret: string;
  close(): void;
}

/** `log` receives the faults nobody asked about (a failing change listener). */
export function openCore(settings: ServerSettings, log: Log = createLog('warn')): Core {
  const db = openDatabase(settings.dataDir);
  const store = new DocumentStore(db, log);
  const mailbox = new Mailbox(db);
  const tokenSecret = settings.tokenSecret ?? dataFolderSecret(settings.dataDir, 'token-secret');
  const adminSecret = settings.adminSecret ?? dataFolderSecret(settings.dataDir, 'admin-secret');
  const identity = new IdentityService(db, store, mailbox, settings, tokenSecret);
  identity.purgeExpired();
  const push = new PushRelay(db);
  return { db, store, mailbox, identity, push, adminSecret, close: () => db.close() };
}
