// The online half of "Forgot PIN?": a sign-in request with the driver's own account.
import { registry } from '../../utils/helpers/registry';
import { APIClient } from '../../utils/helpers/api_client';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { DefaultException, isNoAnswer, isUnreadableAnswer } from '../../utils/helpers/exceptions';
import { AuthEndpoints } from '../../domain/auth_repository/endpoints';
import { SignInDto } from '../../domain/auth_repository/models/sign_in_dto';
import type { UserModel } from '../../domain/auth_repository/models/user_model';
import { AppController } from '../app/app_controller';
import { consoleLog } from '../../platform/dev_log';

/**
 * The sign-in the driver used: company ID and username when the kept ones are his, else his
 * e-mail. Null when neither is known.
 */
export function signInFor(user: UserModel, password: string): SignInDto | null {
  const userName = LocalStorageDb.readSecureData('userName').trim();
  const companyId = LocalStorageDb.readSecureData('compID').trim();
  if (userName && companyId && userName.toLowerCase() === (user.username ?? '').toLowerCase())
    return new SignInDto({ username: `${userName}.${companyId}`, password });
  if (user.email) return new SignInDto({ email: user.email, password });
  return null;
}

/**
 * True or false when the service judged the password; null when it could not be asked (no
 * answer, an unreadable one), so the hash kept from the last sign-in decides.
 */
export async function askServiceForPassword(password: string): Promise<boolean | null> {
  const user = registry.find(AppController).user.value;
  const dto = signInFor(user, password);
  if (!dto) return null;
  try {
    const answer = (await registry.find(APIClient).post(dto.toJson(), AuthEndpoints.login)) as {
      pk?: unknown;
      role?: unknown;
    } | null;
    return answer?.role === 'Driver' && answer.pk === user.id;
  } catch (e) {
    if (isNoAnswer(e) || isUnreadableAnswer(e)) return null;
    // The service's refusal of the credentials.
    if (e instanceof DefaultException) return false;
    consoleLog('password check failed:', e instanceof Error ? e.name : 'error');
    return null;
  }
}
