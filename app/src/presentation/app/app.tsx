import { Component } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { APIClient } from '../../utils/helpers/api_client';
import { AuthInterceptor } from '../../utils/helpers/interceptors';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { StoreBinding } from '../../utils/helpers/store_binding';
import { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { DocumentRepositoryLocalImpl } from '../../domain/document_repository/document_repository_local_impl';
import { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { DotRepositoryImpl } from '../../domain/dot_repository/dot_repository_impl';
import { ObservableListener } from '../../utils/widgets/observable_listener';
import { DialogHost } from '../../utils/widgets/dialog_host';
import {
  attachNavigator,
  navigatorExists,
  pop,
  removeAndUntil,
} from '../../utils/extension/navigation';
import { ContextExtension } from '../../utils/extension/context_extension';
import { appShell } from '../../platform/app_shell';
import { AppController } from './app_controller';
import { AuthStatus } from './auth_status';
import { SplashView } from '../splash/splash_view';
import { HomeScreen } from '../home/home_screen';
import { SignInWithUsername } from '../auth/sign_in_with_username';

let apiClient: APIClient | undefined;
let authRepo: AuthRepositoryImpl | undefined;
let cacheClient: HiveCacheClient | undefined;

/** The application's long-lived objects, created once per process. */
export class _AppState {
  static get cacheClient(): HiveCacheClient {
    return (cacheClient ??= new HiveCacheClient());
  }

  private static instance: _AppState | undefined;
  static get shared(): _AppState {
    return (this.instance ??= new _AppState());
  }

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

  private constructor() {
    this.apiClient = App.apiClient;
    this.cacheClient = _AppState.cacheClient;
    this.companyRepository = new CompanyRepositoryImpl(this.apiClient, this.cacheClient);
    this.equipmentRepository = new EquipmentRepositoryImpl(this.apiClient, this.cacheClient);
    this.documentRepository = new DocumentRepositoryImpl(this.apiClient, this.cacheClient);
    this.equipmentRepositoryImpl = new EquipmentRepositoryImpl(this.apiClient, this.cacheClient);
    this.documentRepositoryLocal = new DocumentRepositoryLocalImpl(this.cacheClient);
    this.equipmentRepositoryLocal = new EquipmentRepositoryLocal(this.cacheClient);
    this.companyRepositoryLocal = new CompanyRepositoryLocalImpl(this.cacheClient);
    this.dotRepository = new DotRepositoryImpl(this.apiClient);
    this.authRepo = App.authRepo;
    this.appController = registry.put(AppController, new AppController(this.authRepo));
  }

  binding(): StoreBinding {
    return new StoreBinding(
      this.appController,
      this.authRepo,
      this.cacheClient,
      this.companyRepository,
      this.equipmentRepository,
      this.documentRepository,
      this.equipmentRepositoryImpl,
      this.documentRepositoryLocal,
      this.equipmentRepositoryLocal,
      this.companyRepositoryLocal,
      this.dotRepository,
    );
  }
}

function onStatusChange(status: AuthStatus): void {
  if (!navigatorExists()) return;
  if (status === AuthStatus.authenticated) void removeAndUntil(() => <HomeScreen />);
  else void removeAndUntil(() => <SignInWithUsername />);
}

const CONTROLS = 'input, textarea, select, button, a, [contenteditable], ion-input, ion-textarea';

function unfocusOnFreeTap(ev: PointerEvent): void {
  const target = ev.target as Element | null;
  if (target?.closest(CONTROLS)) return;
  ContextExtension.unFocus();
}

function onBackButton(ev: Event): void {
  const detail = (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>)
    .detail;
  detail.register(100, async () => {
    if (!(await pop())) appShell.get().exitApp();
  });
}

/** The root component. */
export class App extends Component {
  static get apiClient(): APIClient {
    if (!apiClient) {
      apiClient = new APIClient(new AuthInterceptor());
      registry.put(APIClient, apiClient);
    }
    return apiClient;
  }

  static get authRepo(): AuthRepositoryImpl {
    if (!authRepo) {
      authRepo = new AuthRepositoryImpl(App.apiClient);
      registry.put(AuthRepositoryImpl, authRepo);
    }
    return authRepo;
  }

  private readonly state_: _AppState;

  constructor(props: object) {
    super(props);
    this.state_ = _AppState.shared;
    this.state_.binding().dependencies();
  }

  override componentDidMount(): void {
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('pointerdown', unfocusOnFreeTap);
  }

  override componentWillUnmount(): void {
    document.removeEventListener('ionBackButton', onBackButton);
    document.removeEventListener('pointerdown', unfocusOnFreeTap);
  }

  override render() {
    return (
      <IonApp>
        <ObservableListener value={this.state_.appController.status} onChange={onStatusChange}>
          <IonNav ref={attachNavigator} root={() => <SplashView />} animated />
        </ObservableListener>
        <DialogHost />
      </IonApp>
    );
  }
}
