/*
 * Takes objects built elsewhere and registers them by class, so that the rest of the app can look
 * them up. The app controller, cache client and auth repository go in as instances; the other
 * entries are factories that run on first lookup. Controllers get their repositories either
 * straight from this binding's fields or through another registry lookup. The last step looks up
 * the reminder wiring at once and starts it listening.
 */
import { registry } from './registry';
import { AppController } from '../../presentation/app/app_controller';
import { CacheClient } from '../cache_client/cache_client';
import { AuthRepository } from '../../domain/auth_repository/auth_repository';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { CompanyRepository } from '../../domain/company_repository/company_repository';
import type { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { DocumentRepository } from '../../domain/document_repository/document_repository';
import type { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import type { DocumentRepositoryLocalImpl } from '../../domain/document_repository/document_repository_local_impl';
import { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { DotRepositoryImpl } from '../../domain/dot_repository/dot_repository_impl';
import { AuthController } from '../../presentation/auth/auth_controller';
import { CompanyController } from '../../presentation/company/company_controller';
import { HomeController } from '../../presentation/home/home_controller';
import { DotController } from '../../presentation/home/dot_controller';
import { DocumentsController } from '../../presentation/documents/documents_controller';
import { ContactController } from '../../presentation/contacts/contact_controller';
import { VehicleController } from '../../presentation/equipments/vehicle_controller';
import { TrailerController } from '../../presentation/equipments/trailer_controller';
import { DocUploadController } from '../../presentation/file_drop/doc_upload_controller';
import { FileDropController } from '../../presentation/file_drop/file_drop_controller';
import { ReminderWiring } from '../../presentation/reminders/reminder_wiring';
import { consoleLog } from '../../platform/dev_log';

/** The initial binding: fills the registry, in order, once the frame is first built. */
export class StoreBinding {
  /**
   * The two EquipmentRepositoryImpl parameters have the same type, so swapping them compiles; keep
   * the argument order. The lazy factories read these fields later, which keeps the binding alive
   * as long as the registry holds them.
   */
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
  ) {}

  /**
   * Running it again on the same binding leaves the entries as they are, but calls `listen()` once
   * more on the same wiring.
   */
  dependencies(): void {
    // `put` replaces a different instance already stored under the key, whereas `lazyPut` leaves
    // an existing entry alone. A lazy key registered before this method runs therefore keeps its
    // earlier entry.
    registry.put(AppController, this.appController);
    registry.put(CacheClient, this.cacheClient);
    registry.put(AuthRepository, this.authRepository);
    registry.lazyPut(EquipmentRepository, () => this.equipmentRepository);
    registry.lazyPut(CompanyRepository, () => this.companyRepository);
    registry.lazyPut(DocumentRepository, () => this.documentRepository);
    // A different object from the one under EquipmentRepository: state kept on one instance is not
    // seen through the other.
    registry.lazyPut(EquipmentRepositoryImpl, () => this.equipmentRepositoryImpl);
    registry.lazyPut(CompanyRepositoryLocalImpl, () => this.companyRepositoryLocal);
    registry.lazyPut(EquipmentRepositoryLocal, () => this.equipmentRepositoryLocal);
    registry.lazyPut(DotRepositoryImpl, () => this.dotRepository);
    registry.lazyPut(CompanyController, () => new CompanyController(this.companyRepository));
    // The local document repository has no registry key of its own here; it reaches this
    // controller and DocumentsController only through these factories.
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
    // Receives the same four objects as HomeController, so both work on shared repositories.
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
    registry.lazyPut(AuthController, () => new AuthController(registry.find(AuthRepositoryImpl)));
    registry.lazyPut(DotController, () => new DotController());
    registry.lazyPut(ContactController, () => new ContactController());
    // Looks up the class name, not the EquipmentRepository key, so vehicles and trailers share the
    // second equipment instance while the home and documents controllers use the first.
    registry.lazyPut(
      VehicleController,
      () => new VehicleController(registry.find(EquipmentRepositoryImpl)),
    );
    registry.lazyPut(
      TrailerController,
      () => new TrailerController(registry.find(EquipmentRepositoryImpl)),
    );
    // Both upload controllers get the same document repository that the home and documents
    // controllers use.
    registry.lazyPut(DocUploadController, () => new DocUploadController(this.documentRepository));
    registry.lazyPut(FileDropController, () => new FileDropController(this.documentRepository));
    // Must be registered before the lookup below, which throws for an unknown key. That lookup
    // runs this factory immediately. `listen()` is not awaited, so a rejection is only logged and
    // startup goes on; an error thrown by the lookup itself would still reach the caller.
    registry.lazyPut(ReminderWiring, () => new ReminderWiring(this.appController));
    // At start, so a tap on a reminder that launched the app is heard.
    registry
      .find(ReminderWiring)
      .listen()
      .catch((e: unknown) => consoleLog('reminder taps not heard:', e));
  }
}
