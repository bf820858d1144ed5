import { push } from '../../platform/push';
import { consoleLog } from '../../platform/dev_log';
import type { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import type { APIClient } from '../../utils/helpers/api_client';
import { CustomException } from '../../utils/helpers/exceptions';
import { asObject, decodeObject, reqInt, reqString } from '../json';
import { AuthRepository, USER_CACHE_KEY } from './auth_repository';
import { AuthEndpoints } from './endpoints';
import type { SignInDto } from './models/sign_in_dto';
import { UserModel } from './models/user_model';

export class AuthRepositoryImpl extends AuthRepository {
  constructor(
    readonly apiClient: APIClient,
    cacheClient?: HiveCacheClient,
  ) {
    super(cacheClient);
  }

  /** The cached user (or the empty one); reading it also restores its token in the client. */
  get currentUser(): UserModel {
    const cached = this.cacheClient.read(USER_CACHE_KEY, 'string');
    if (cached === null) return UserModel.empty;
    let user: UserModel;
    try {
      user = UserModel.fromJson(decodeObject(cached, USER_CACHE_KEY));
    } catch (e) {
      // A stored user the parser refuses must not stop every start: it means signed out.
      consoleLog('The cached user cannot be read; signed out:', e);
      this.cacheClient.write(USER_CACHE_KEY, JSON.stringify(UserModel.empty.toJson()));
      return UserModel.empty;
    }
    if (user.token != null) this.apiClient.setAuthToken(user.token);
    return user;
  }

  async signIn(dto: SignInDto): Promise<void> {
    const answer = asObject(await this.apiClient.post(dto.toJson(), AuthEndpoints.login));
    // Checked before the token is installed: a dispatcher's key must never be used by the app.
    if (answer.role !== 'Driver') throw new CustomException('admin login');
    this.apiClient.setAuthToken(reqString(answer, 'key'));
    // The push token and the user record need nothing of each other: asked at once, as each
    // costs a round trip and a preflight on a slow link. The token registration never fails.
    const [, user] = await Promise.all([
      this.updateFcm(),
      this.getUserDetail(reqInt(answer, 'pk')),
    ]);
    this.updateUser(user);
  }

  async getUserDetail(id: number): Promise<UserModel> {
    const answer = asObject(await this.apiClient.get(`${AuthEndpoints.user}${id}`));
    return UserModel.fromJson(answer, id, this.apiClient.token);
  }

  /** Never fails: a device without a push token registers JSON null. */
  async updateFcm(): Promise<void> {
    try {
      const token = await push.get().getToken();
      await this.apiClient.put({ fcm_registration_id: token }, AuthEndpoints.updateFcmToken);
    } catch (e) {
      consoleLog('updateFcm failed:', e);
    }
  }

  async deleteFcm(): Promise<void> {
    await this.apiClient.delete(AuthEndpoints.updateFcmToken);
  }

  /** Idempotent: clears the token and publishes the empty user, nothing else. */
  async signOut(): Promise<void> {
    this.apiClient.removeConfigValues();
    this.updateUser(UserModel.empty);
  }

  async forgotPassword(email: string): Promise<Record<string, unknown>> {
    return asObject(await this.apiClient.post({ email }, AuthEndpoints.passwordReset));
  }
}
