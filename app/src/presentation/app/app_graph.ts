// The composition root: every long-lived object of the app is made here and registered in the
// one registry, each once, in the order the registry's test reads back. The app and the tests
// both run it; nothing registers itself when its module is loaded.
import { registry } from '../../utils/helpers/registry';
import { APIClient } from '../../utils/helpers/api_client';
import { AuthInterceptor } from '../../utils/helpers/interceptors';
import { errorText } from '../../utils/helpers/exceptions';
import { failureKind } from '../../utils/helpers/write_outcome';
import { showToast } from '../../utils/extension/toast';
import { CacheClient } from '../../utils/cache_client/cache_client';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { consoleLog } from '../../platform/dev_log';
import { network, onLinkBack } from '../../platform/network';
import { ReadinessReports } from '../../offline/readiness_reports';
import { AuthRepository } from '../../domain/auth_repository/auth_repository';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { CompanyRepository } from '../../domain/company_repository/company_repository';
import { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { DocumentRepository } from '../../domain/document_repository/document_repository';
import { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { DocumentRepositoryLocalImpl } from '../../domain/document_repository/document_repository_local_impl';
import { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { DotRepositoryImpl } from '../../domain/dot_repository/dot_repository_impl';
import { ReadinessRepository } from '../../domain/readiness_repository/readiness_repository';
import { ActionKeys } from '../../domain/action_keys';
import { AuthController } from '../auth/auth_controller';
import { CompanyController } from '../company/company_controller';
import { ContactController } from '../contacts/contact_controller';
import { DocumentsController } from '../documents/documents_controller';
import { HandOverLock } from '../dot_lock/hand_over_lock';
import { forgetPasswordHash } from '../dot_lock/dot_lock';
import { signedInDriver } from '../dot_lock/dot_mode';
import { TrailerController } from '../equipments/trailer_controller';
import { VehicleController } from '../equipments/vehicle_controller';
import { DocUploadController } from '../file_drop/doc_upload_controller';
import { FileDropController } from '../file_drop/file_drop_controller';
import { DotController } from '../home/dot_controller';
import { HomeController } from '../home/home_controller';
import { Outbox } from '../outbox/outbox';
import { outboxSenders, tellWaitingSends } from '../outbox/app_outbox';
import { ReminderWiring, cancelReminders } from '../reminders/reminder_wiring';
import { AppController } from './app_controller';
import { onSignOut, runSignOutHooks } from './sign_out_hooks';

/**
 * The initial binding: registers the repositories and the controllers, in order, once the frame
 * is first built; every controller is made on its first lookup. After the repositories and
 * controllers come the app's own long-lived parts: the reminders, the hand-over lock and the
 * outbox.
 */
export class StoreBinding {
  constructor(
    readonly appController: AppController,
    readonly authRepository: AuthRepositoryImpl,
    readonly cacheClient: CacheClient,
    readonly companyRepository: CompanyRepositoryImpl,
    /** The one handed to controllers. */
    readonly equipmentRepository: EquipmentRepositoryImpl,
    readonly documentRepository: DocumentRepositoryImpl,
    /** An equivalent second instance, registered under its class name. */
    readonly equipmentRepositoryImpl: EquipmentRepositoryImpl,
    readonly documentRepositoryLocal: DocumentRepositoryLocalImpl,
    readonly equipmentRepositoryLocal: EquipmentRepositoryLocal,
    readonly companyRepositoryLocal: CompanyRepositoryLocalImpl,
    readonly dotRepository: DotRepositoryImpl,
    readonly readinessRepository: ReadinessRepository,
  ) {}

  dependencies(): void {
    registry.put(AppController, this.appController);
    registry.put(CacheClient, this.cacheClient);
    registry.put(AuthRepository, this.authRepository);
    registry.lazyPut(EquipmentRepository, () => this.equipmentRepository);
    registry.lazyPut(CompanyRepository, () => this.companyRepository);
    registry.lazyPut(DocumentRepository, () => this.documentRepository);
    registry.lazyPut(EquipmentRepositoryImpl, () => this.equipmentRepositoryImpl);
    registry.lazyPut(CompanyRepositoryLocalImpl, () => this.companyRepositoryLocal);
    registry.lazyPut(EquipmentRepositoryLocal, () => this.equipmentRepositoryLocal);
    registry.lazyPut(DotRepositoryImpl, () => this.dotRepository);
    registry.lazyPut(ReadinessRepository, () => this.readinessRepository);
    registry.lazyPut(CompanyController, () => new CompanyController(this.companyRepository));
    registry.lazyPut(
      HomeController,
      () =>
        new HomeController({
          companyRepository: this.companyRepository,
          documentRepository: this.documentRepository,
          documentRepositoryLocal: this.documentRepositoryLocal,
          equipmentRepository: this.equipmentRepository,
        }),
    );
    registry.lazyPut(
      DocumentsController,
      () =>
        new DocumentsController({
          companyRepository: this.companyRepository,
          documentRepository: this.documentRepository,
          documentRepositoryLocal: this.documentRepositoryLocal,
          equipmentRepository: this.equipmentRepository,
        }),
    );
    registry.lazyPut(AuthController, () => new AuthController(this.authRepository));
    registry.lazyPut(DotController, () => new DotController());
    registry.lazyPut(ContactController, () => new ContactController());
    registry.lazyPut(
      VehicleController,
      () => new VehicleController(registry.find(EquipmentRepositoryImpl)),
    );
    registry.lazyPut(
      TrailerController,
      () => new TrailerController(registry.find(EquipmentRepositoryImpl)),
    );
    registry.lazyPut(DocUploadController, () => new DocUploadController(this.documentRepository));
    registry.lazyPut(FileDropController, () => new FileDropController(this.documentRepository));
    registry.lazyPut(ReminderWiring, () => new ReminderWiring(this.appController));
    // Over the encrypted cache box, with the signed-in driver's PIN.
    registry.lazyPut(HandOverLock, () => new HandOverLock(this.cacheClient, signedInDriver));
    registry.lazyPut(
      Outbox,
      () => new Outbox(this.cacheClient, outboxSenders(this.documentRepository), failureKind),
    );
    // At start, so a tap on a reminder that launched the app is heard.
    registry
      .find(ReminderWiring)
      .listen()
      .catch((e: unknown) => consoleLog('reminder taps not heard:', e));
  }
}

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
  readonly readinessRepository: ReadinessRepository;
  readonly authRepo: AuthRepositoryImpl;
  readonly appController: AppController;
  readonly binding: StoreBinding;
}

/**
 * Builds the graph over `apiClient` and `cache`, registers the client, the app controller and
 * the action keys, and names the work every sign-out does; `binding.dependencies()` fills the
 * rest of the registry.
 */
export function createAppGraph(apiClient: APIClient, cache: HiveCacheClient): AppGraph {
  registry.put(APIClient, apiClient);
  const authRepo = new AuthRepositoryImpl(apiClient, cache);
  // A 401 to a request that carried the token ends the session; the client cannot know how.
  // The toast says why the sign-in page came back; the load's own failures repeat its text.
  apiClient.onUnauthorized = async (failure) => {
    await runSignOutHooks();
    await authRepo.signOut();
    void showToast('Error', errorText(failure));
  };
  // What must end with a session, whoever ends it (the sign-out, a 401).
  onSignOut(forgetPasswordHash);
  onSignOut(cancelReminders);
  onSignOut(tellWaitingSends);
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
    readinessRepository: new ReadinessRepository(apiClient, cache),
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
    graph.readinessRepository,
  );
  return { ...graph, binding };
}

/**
 * The phone's readiness reports, registered once over the graph's repository and cache box. A
 * waiting report goes whenever the link comes back; one kept before a restart is not tried at
 * start-up, where the screens' own requests come first: the start's load replaces it with a
 * newer count, or, started offline, the link's return sends it.
 */
export function startReadinessReports(
  graph: AppGraph,
  linkBack: (listener: () => void) => () => void = onLinkBack,
): ReadinessReports {
  if (registry.isRegistered(ReadinessReports)) return registry.find(ReadinessReports);
  const user = graph.appController.user;
  const reports = registry.put(
    ReadinessReports,
    new ReadinessReports(
      graph.readinessRepository,
      graph.cacheClient,
      () => user.value.teamMember?.id ?? null,
      async () => {
        const check = network.get();
        return check.linkUp ? check.linkUp() : true;
      },
    ),
  );
  linkBack(() => void reports.flush());
  return reports;
}

let graph: AppGraph | undefined;

/** The application's long-lived objects, created once per process. */
export function appGraph(): AppGraph {
  return (graph ??= createAppGraph(new APIClient(new AuthInterceptor()), new HiveCacheClient()));
}
