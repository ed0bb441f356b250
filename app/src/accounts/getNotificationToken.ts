import { platform } from '../platform/registry';
import { log } from '../log';

/**
 * This device's push registration token, or null when none can be had. A member who declines
 * notifications (or a browser without push) must still be able to sign in and sign up, so a
 * missing token is an answer here, not a failure.
 */
export async function getNotificationToken(): Promise<string | null> {
  try {
    const token = await platform().push.getToken();
    return token ? token : null;
  } catch (error) {
    log({ push_token_error: String(error) });
    return null;
  }
}
