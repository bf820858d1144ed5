/*
 * Carries the credentials of one sign-in attempt and turns them into the request body.
 */
import type { JsonObject } from '../../json';

/** The sign-in request: by company ID and username, or by e-mail. */
export class SignInDto {
  email: string | null;
  username: string | null;
  password: string;

  constructor(init: { email?: string | null; username?: string | null; password: string }) {
    this.email = init.email ?? null;
    this.username = init.username ?? null;
    this.password = init.password;
  }

  toJson(): JsonObject {
    // A null email or username is left out of the body, not sent as null; the password and app
    // keys are present either way.
    return {
      ...(this.email != null ? { email: this.email } : {}),
      password: this.password,
      app: 'True',
      ...(this.username != null ? { username: this.username } : {}),
    };
  }
}
