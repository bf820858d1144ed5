/*
 * Builds the app's object graph over a fresh cache box for each case, then looks at it through the
 * shared `registry`. The cases cover what is registered and in which order, which of two like
 * instances a lookup yields, when controllers come into being, and how a refused token ends the
 * session. Every case calls `buildApp` first, since the lookups depend on the registrations it
 * makes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { registry } from '../../utils/helpers/registry';
import { APIClient } from '../../utils/helpers/api_client';
import { buildApp, collectToasts, freshCacheBox } from '../../test_support/test_app';
import { UnauthorizedException } from '../../utils/helpers/exceptions';
import { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { CompanyRepository } from '../../domain/company_repository/company_repository';
import { DocumentRepository } from '../../domain/document_repository/document_repository';
import { AuthController } from '../auth/auth_controller';
import { CompanyController } from '../company/company_controller';
import { HomeController } from '../home/home_controller';
import { DotController } from '../home/dot_controller';
import { UserModel } from '../../domain/auth_repository/models/user_model';

describe('StoreBinding.dependencies', () => {
  it('registers the table in order', async () => {
    buildApp((await freshCacheBox()).cache);
    // Compares order and length too, so a new registration needs its entry here at the right
    // place. Lazy entries are listed before anyone looks them up. `AppController` is put twice, by
    // `createAppGraph` and again by `dependencies()`, yet shows once, at its first position.
    expect(registry.keys()).toEqual([
      'APIClient',
      'AppController',
      'ActionKeys',
      'CacheClient',
      'AuthRepository',
      'EquipmentRepository',
      'CompanyRepository',
      'DocumentRepository',
      'EquipmentRepositoryImpl',
      'CompanyRepositoryLocalImpl',
      'EquipmentRepositoryLocal',
      'DotRepositoryImpl',
      'ReadinessRepository',
      'CompanyController',
      'HomeController',
      'DocumentsController',
      'AuthController',
      'DotController',
      'ContactController',
      'VehicleController',
      'TrailerController',
      'DocUploadController',
      'FileDropController',
      'ReminderWiring',
      'HandOverLock',
      'Outbox',
    ]);
  });

  it('hands the first equipment repository to controllers and the second under its class name', async () => {
    const app = buildApp((await freshCacheBox()).cache);
    const home = registry.find(HomeController);
    expect(registry.find(EquipmentRepository)).toBe(app.equipmentRepository);
    expect(home.equipmentRepository).toBe(app.equipmentRepository);
    // `toBe` compares identity, which matters because both repositories are of the same class and
    // would look alike by content.
    expect(registry.find(EquipmentRepositoryImpl)).not.toBe(app.equipmentRepository);
    expect(registry.find(EquipmentRepositoryImpl).apiClient).toBe(registry.find(APIClient));
    expect(registry.find(CompanyRepository)).toBe(app.companyRepository);
    expect(registry.find(DocumentRepository)).toBe(app.documentRepository);
    // The local document repository has no registry key of its own, so it is checked through the
    // controller that received it.
    expect(home.documentRepositoryLocal).toBe(app.documentRepositoryLocal);
  });

  it('controllers are made on first lookup, pull in what they look up, and stay the same', async () => {
    buildApp((await freshCacheBox()).cache);
    // Looked up before `HomeController` on purpose: `DotController` is constructed without
    // arguments and has to obtain the home controller itself.
    const dot = registry.find(DotController);
    const home = registry.find(HomeController);
    expect(dot.homeController).toBe(home);
    expect(home.authController).toBe(registry.find(AuthController));
    expect(registry.find(DotController)).toBe(dot);
    expect(registry.find(CompanyController)).toBe(registry.find(CompanyController));
  });

  it('hands the client the sign-out a dead token calls for', async () => {
    const app = buildApp((await freshCacheBox()).cache);
    // Gives the null check below something to prove: the token has to be cleared, not just never
    // set.
    app.apiClient.setAuthToken('t-live');
    const users: UserModel[] = [];
    app.authRepo.user.listen((u) => users.push(u));
    // Drops anything the listener received on subscribing, so the list holds only what the
    // sign-out emits.
    users.length = 0;
    const toasts = collectToasts();
    // Calls the handler directly, without a request. Awaiting it lets the sign-out hooks and
    // `signOut()` finish before the checks.
    await app.apiClient.onUnauthorized(new UnauthorizedException('Invalid token.'));
    expect(users).toEqual([UserModel.empty]);
    expect(app.apiClient.token).toBeNull();
    expect(toasts).toEqual(['Error: Unauthorized: Invalid token.']);
  });
});
