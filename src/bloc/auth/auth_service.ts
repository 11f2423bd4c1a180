import { config } from '../../config';
import { logError } from '../../log';
import type { JsonObject } from '../json';
import { callObjectWithError, callSendOnly } from '../transport';

/** The sign-in calls; each answer is the JSON object, or {"error": status} when refused. */
export class AuthService {
  sendCode(phone: string): Promise<JsonObject> {
    return callObjectWithError({ path: '/api/v2/login', body: { phone } });
  }

  verifyCode(phone: string, code: string): Promise<JsonObject> {
    // The service expects "code" before "phone".
    return callObjectWithError({ path: '/api/v2/verify', body: { code, phone } });
  }

  initUser(token: string): Promise<JsonObject> {
    return callObjectWithError({
      path: '/api/v2/init_user',
      query: [['auth_token', token]],
      body: { token },
    });
  }

  /**
   * Tells the service that the token is signed out, so that it stops accepting it. Only this
   * project's own service has the call, so it goes out only where the build says the service
   * is ours. One attempt, never retried or queued; a failure is logged and changes nothing.
   */
  logout(token: string): void {
    if (!config.ownService || token === '') return;
    callSendOnly({ path: '/api/v2/logout', query: [['auth_token', token]], body: {} }).catch(
      (error: unknown) => logError(error, 'signing out at the service'),
    );
  }
}
