// The online half of "Forgot PIN?": the signed-in driver's own password, checked by the service
// with the session he has. No new session is made, and the service counts these tries apart
// from the sign-in's, so an officer's guesses here cannot lock the driver out of his account.
import { registry } from '../../utils/helpers/registry';
import { APIClient } from '../../utils/helpers/api_client';
import {
  DefaultException,
  isNoAnswer,
  isUnreadableAnswer,
  serviceMessageOf,
} from '../../utils/helpers/exceptions';
import { AuthEndpoints } from '../../domain/auth_repository/endpoints';
import { AppController } from '../app/app_controller';
import { consoleLog } from '../../platform/dev_log';

/** The service's words for a wrong password; any other refusal is not a judgement on it. */
export const WRONG_PASSWORD = 'Wrong password.';

/** The service would not check now (too many tries); its message says when to try again. */
export class PasswordCheckRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PasswordCheckRefused';
  }
}

/**
 * True or false when the service judged the password; null when it could not be asked (no
 * answer, an unreadable one, a service without this check), so the hash kept from the last
 * sign-in decides.
 */
export async function askServiceForPassword(password: string): Promise<boolean | null> {
  const user = registry.find(AppController).user.value;
  const id = user.pk ?? user.id;
  if (id === null || id === 0) return null;
  try {
    const answer = (await registry
      .find(APIClient)
      .post({ password }, AuthEndpoints.passwordCheck)) as { pk?: unknown } | null;
    return answer?.pk === id;
  } catch (e) {
    if (isNoAnswer(e) || isUnreadableAnswer(e)) return null;
    if (e instanceof DefaultException) {
      const said = serviceMessageOf(e);
      if (said === WRONG_PASSWORD) return false;
      if (said) throw new PasswordCheckRefused(said);
    }
    consoleLog('password check failed:', e instanceof Error ? e.name : 'error');
    return null;
  }
}
