import { consoleLog } from '../../platform/dev_log';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import type { SignInDto } from './models/sign_in_dto';
import { UserModel } from './models/user_model';

export const USER_CACHE_KEY = '__user_cache_key__';

/** A stream of users: each `listen` gets `currentUser` first, then every later published user. */
export interface UserStream {
  listen(onUser: (user: UserModel) => void): () => void;
}

export abstract class AuthRepository {
  protected readonly cacheClient: HiveCacheClient;
  // Broadcast: events reach the listeners present at the time; nothing is buffered.
  private readonly channel = new Set<(user: UserModel) => void>();

  constructor(cacheClient: HiveCacheClient = new HiveCacheClient()) {
    this.cacheClient = cacheClient;
  }

  abstract get currentUser(): UserModel;
  abstract signIn(dto: SignInDto): Promise<void>;
  abstract getUserDetail(id: number): Promise<UserModel>;
  abstract updateFcm(): Promise<void>;
  abstract deleteFcm(): Promise<void>;
  abstract signOut(): Promise<void>;
  abstract forgotPassword(email: string): Promise<Record<string, unknown>>;

  /** A fresh stream per reader. Each published user is cached once per listener, then delivered. */
  get user(): UserStream {
    return {
      listen: (onUser) => {
        const deliver = (user: UserModel) => {
          this.cacheClient.write(USER_CACHE_KEY, JSON.stringify(user.toJson()));
          onUser(user);
        };
        onUser(this.currentUser);
        this.channel.add(deliver);
        return () => {
          this.channel.delete(deliver);
        };
      },
    };
  }

  updateUser(user: UserModel): void {
    for (const deliver of [...this.channel]) {
      try {
        deliver(user);
      } catch (e) {
        // One failing listener must not keep the user from the others.
        consoleLog('A user listener failed:', e);
      }
    }
  }
}
