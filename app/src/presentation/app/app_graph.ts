// The app's long-lived objects and the registry filled with them: the one wiring that the app
// and the tests both run, so a test of the registry order meets the production order.
import { registry } from '../../utils/helpers/registry';
import { APIClient } from '../../utils/helpers/api_client';
import { StoreBinding } from '../../utils/helpers/store_binding';
import { errorText } from '../../utils/helpers/exceptions';
import { showToast } from '../../utils/extension/toast';
import type { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { DocumentRepositoryLocalImpl } from '../../domain/document_repository/document_repository_local_impl';
import { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { DotRepositoryImpl } from '../../domain/dot_repository/dot_repository_impl';
import { ActionKeys } from '../../domain/action_keys';
import { AppController } from './app_controller';
import { runSignOutHooks } from './sign_out_hooks';

export interface AppGraph {
  readonly apiClient: APIClient;
  readonly cacheClient: HiveCacheClient;
  readonly companyRepository: CompanyRepositoryImpl;
  readonly equipmentRepository: EquipmentRepositoryImpl;
  readonly documentRepository: DocumentRepositoryImpl;
  readonly equipmentRepositoryImpl: EquipmentRepositoryImpl;
  readonly documentRepositoryLocal: DocumentRepositoryLocalImpl;
  readonly equipmentRepositoryLocal: EquipmentRepositoryLocal;
  readonly companyRepositoryLocal: CompanyRepositoryLocalImpl;
  readonly dotRepository: DotRepositoryImpl;
  readonly authRepo: AuthRepositoryImpl;
  readonly appController: AppController;
  readonly binding: StoreBinding;
}

/**
 * Builds the graph over `apiClient` and `cache` and registers the client, the account repository
 * and the app controller; `binding.dependencies()` fills the rest of the registry.
 */
export function createAppGraph(apiClient: APIClient, cache: HiveCacheClient): AppGraph {
  registry.put(APIClient, apiClient);
  const authRepo = registry.put(AuthRepositoryImpl, new AuthRepositoryImpl(apiClient, cache));
  // A 401 to a request that carried the token ends the session; the client cannot know how.
  // The toast says why the sign-in page came back; the load's own failures repeat its text.
  apiClient.onUnauthorized = async (failure) => {
    await runSignOutHooks();
    await authRepo.signOut();
    void showToast('Error', errorText(failure));
  };
  const appController = registry.put(AppController, new AppController(authRepo));
  // Kept in the cache box: a key must outlive the app for the retry after a restart.
  registry.put(ActionKeys, new ActionKeys(cache));
  const graph = {
    apiClient,
    cacheClient: cache,
    companyRepository: new CompanyRepositoryImpl(apiClient, cache),
    equipmentRepository: new EquipmentRepositoryImpl(apiClient, cache),
    documentRepository: new DocumentRepositoryImpl(apiClient, cache),
    equipmentRepositoryImpl: new EquipmentRepositoryImpl(apiClient, cache),
    documentRepositoryLocal: new DocumentRepositoryLocalImpl(cache),
    equipmentRepositoryLocal: new EquipmentRepositoryLocal(cache),
    companyRepositoryLocal: new CompanyRepositoryLocalImpl(cache),
    dotRepository: new DotRepositoryImpl(apiClient),
    authRepo,
    appController,
  };
  const binding = new StoreBinding(
    appController,
    authRepo,
    cache,
    graph.companyRepository,
    graph.equipmentRepository,
    graph.documentRepository,
    graph.equipmentRepositoryImpl,
    graph.documentRepositoryLocal,
    graph.equipmentRepositoryLocal,
    graph.companyRepositoryLocal,
    graph.dotRepository,
  );
  return { ...graph, binding };
}
