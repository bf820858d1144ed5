import { registry } from './registry';
import { AppController } from '../../presentation/app/app_controller';
import { CacheClient } from '../cache_client/cache_client';
import { AuthRepository } from '../../domain/auth_repository/auth_repository';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { AuthController } from '../../presentation/auth/auth_controller';

/** The initial binding: fills the registry, in order, once the frame is first built. */
export class StoreBinding {
  constructor(
    readonly appController: AppController,
    readonly authRepository: AuthRepositoryImpl,
    readonly cacheClient: CacheClient,
  ) {}

  dependencies(): void {
    registry.put(AppController, this.appController);
    registry.put(CacheClient, this.cacheClient);
    registry.put(AuthRepository, this.authRepository);
    registry.lazyPut(AuthController, () => new AuthController(registry.find(AuthRepositoryImpl)));
  }
}
