/*
 * Passes each sign-in call to one AuthService with its arguments unchanged, so a refusal still
 * arrives as an {"error": status} object.
 */
import type { JsonObject } from '../json';
import { AuthService } from './auth_service';

/** Hands the sign-in answers on unchanged; the sign-in model reads them. */
export class AuthProvider {
  readonly service: AuthService;

  constructor(service: AuthService = new AuthService()) {
    this.service = service;
  }

  sendCode(phone: string): Promise<JsonObject> {
    return this.service.sendCode(phone);
  }

  verifyCode(phone: string, code: string): Promise<JsonObject> {
    return this.service.verifyCode(phone, code);
  }

  initUser(token: string): Promise<JsonObject> {
    return this.service.initUser(token);
  }

  /**
   * Gives the caller nothing to await; the service logs a failure itself.
   */
  logout(token: string): void {
    this.service.logout(token);
  }
}
