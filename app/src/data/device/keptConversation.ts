/**
 * The member's last conversation with the tutor as the tab showed it, kept on this device in the
 * box `video_progress`: without a connection the tab shows it instead of waiting for the chat
 * server. It is the member's own, so it goes at sign-out and with the account.
 */
import { platform } from '../../platform/registry';

/** One record as the tab drew it (a role other than "assistant" is drawn as the member's). */
export interface KeptRecord {
  role: string;
  message: string;
}

const conversationKey = (uid: string) => `conversation:${uid}`;

/** Whether a stored or delivered value is a conversation record. */
export function isChatRecord(value: unknown): value is KeptRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as KeptRecord).role === 'string' &&
    typeof (value as KeptRecord).message === 'string'
  );
}

/** The conversation kept for the member; empty when none is. */
export function keptConversation(uid: string): KeptRecord[] {
  const kept = platform().videoProgress.get(conversationKey(uid));
  return Array.isArray(kept) ? kept.filter(isChatRecord) : [];
}

/** Keeps the conversation, for the member signed in now only (an answer may end after sign-out). */
export async function keepConversation(uid: string, records: readonly KeptRecord[]): Promise<void> {
  if (platform().identity.currentUser()?.uid !== uid) return;
  const copy = records.map(({ role, message }) => ({ role, message }));
  await platform().videoProgress.put(conversationKey(uid), copy);
}

export async function forgetConversation(uid: string): Promise<void> {
  const box = platform().videoProgress;
  if (box.get(conversationKey(uid)) !== undefined) await box.delete(conversationKey(uid));
}
