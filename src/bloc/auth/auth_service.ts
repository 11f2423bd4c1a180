import type { JsonObject } from '../json';
import { callObjectWithError } from '../transport';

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
}
