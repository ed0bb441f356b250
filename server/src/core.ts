import { openDatabase, type Db } from './db';
import { Mailbox } from './identity/mailbox';
import { IdentityService } from './identity/service';
import { dataFolderSecret } from './secrets';
import type { ServerSettings } from './settings';
import { DocumentStore } from './store/documents';

/** The database and the services over it, without any network: shared by the server and the CLI. */
export interface Core {
  db: Db;
  store: DocumentStore;
  mailbox: Mailbox;
  identity: IdentityService;
  adminSecret: string;
  close(): void;
}

export function openCore(settings: ServerSettings): Core {
  const db = openDatabase(settings.dataDir);
  const store = new DocumentStore(db);
  const mailbox = new Mailbox(db);
  const tokenSecret = settings.tokenSecret ?? dataFolderSecret(settings.dataDir, 'token-secret');
  const adminSecret = settings.adminSecret ?? dataFolderSecret(settings.dataDir, 'admin-secret');
  const identity = new IdentityService(db, store, mailbox, settings, tokenSecret);
  identity.purgeExpired();
  return { db, store, mailbox, identity, adminSecret, close: () => db.close() };
}
