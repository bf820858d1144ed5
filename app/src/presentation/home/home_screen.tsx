import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { useScreenContext } from '../../utils/extension/screen_context';
import {
  showConfirmationDialogue,
  showProgressConfirmation,
} from '../../utils/widgets/confirmation_dialog';
import { RefreshSign } from '../../utils/widgets/refresh_sign';
import { withProgress } from '../../utils/extension/action_progress';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { remoteConfigPlatform } from '../../platform/remote_config';
import { consoleLog } from '../../platform/dev_log';
import type { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import type { UserModel } from '../../domain/auth_repository/models/user_model';
import { AuthController } from '../auth/auth_controller';
import { openHelp } from '../auth/sign_in_parts';
import { AppController } from '../app/app_controller';
import { RemoteConfigService, type ScreenContext } from '../app/remote_config_service';
import { HomeController } from './home_controller';
import { driverIds } from './document_groups_loader';
import { DotController } from './dot_controller';
import { ProfileComponent } from './profile_component';
import { TrailerComponents } from './trailer_components';
import { FeatureComponents } from './feature_components';
import { preloadScreens, whenOnline } from './feature_routes';
import { ReadinessLine, SyncStatusLine } from './readiness_line';
import { OutboxBlock } from '../outbox/outbox_block';
import { sendWaiting } from '../outbox/app_outbox';
import './home_screen.css';

const REFRESH_DELAY_MS = 1_000;

export interface DotModeControls {
  /** The icon that starts DOT Mode. */
  icon: boolean;
  /** The band with "END": DOT Mode is on. */
  band: boolean;
}

/** Flags count only when exactly true; a driver whose flag is null gets neither control. */
export function dotModeControls(company: CompanyModel, member: TeamMember | null): DotModeControls {
  const available = company.showDotMode === true;
  const flag = member?.startDotMode ?? null;
  return { icon: available && flag === false, band: available && flag === true };
}

type HomeIds = [
  memberId: number,
  companyId: number | null,
  vehicleId: number | null,
  trailerId: number | null,
];

/** The four ids of a home load, read from the signed-in user when the load starts. */
export function homeIds(user: UserModel): HomeIds {
  const ids = driverIds(user);
  return [ids.memberId, ids.companyId, ids.vehicleId, ids.trailerId];
}

interface HomeState {
  appController: AppController;
  homeController: HomeController;
  authController: AuthController;
  dotController: DotController;
  remoteConfigService: RemoteConfigService;
}

/**
 * The start-up load: the version check (it may prompt) and the home data side by side, so a
 * silent network in the version check never holds back the documents.
 */
export async function initFunction(state: HomeState, context: ScreenContext): Promise<void> {
  const ids = homeIds(state.appController.user.value);
  const [versions, home] = await Promise.allSettled([
    state.remoteConfigService.getVersions(context),
    state.homeController.getUserDocDetail(...ids),
  ]);
  if (versions.status === 'rejected') consoleLog('version check stopped:', versions.reason);
  // Each load is a chance for the sends that waited for the service; they need not hold it up.
  void sendWaiting();
  if (home.status === 'rejected') throw home.reason;
}

/** Pull-to-refresh: after a second, the start-up load and then the home data once more. */
export async function onRefresh(state: HomeState, context: ScreenContext): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
  await initFunction(state, context);
  await state.homeController.getUserDocDetail(...homeIds(state.appController.user.value));
}

function BarIcon({
  src,
  label,
  onTap,
}: {
  src: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="home-bar__icon" aria-label={label} onClick={onTap}>
      <img src={src} alt="" />
    </button>
  );
}

export function confirmLogout(): void {
  showConfirmationDialogue(
    () => withProgress(() => registry.find(AuthController).logout()),
    'Warning',
    'Do you want to logout?',
    'assets/confirmation.png',
  );
}

function confirmDotMode(
  state: HomeState,
  start: boolean,
  context: ScreenContext,
  mounted: () => boolean,
): void {
  // The dialog stays with a progress sign until the service has been told: one press, one send.
  showProgressConfirmation(
    (done) =>
      whenOnline(context, async () => {
        if (!mounted()) return;
        if (start) await state.dotController.startDotMode(context, done);
        else await state.dotController.endDotMode(context, done);
      }),
    'Confirmation',
    start ? 'Do you want to start DOT Mode ?' : 'Do you want to end DOT Mode ?',
    'assets/confirmation.png',
  );
}

export function HomeScreen() {
  const [state] = useState<HomeState>(() => ({
    appController: registry.find(AppController),
    homeController: registry.find(HomeController),
    authController: registry.find(AuthController),
    dotController: registry.find(DotController),
    remoteConfigService: new RemoteConfigService(remoteConfigPlatform.get()),
  }));
  const { ref, context } = useScreenContext();
  const mountedRef = useRef(false);
  // Loads finished (start-up and each refresh), whatever their outcome: a marker for tests.
  const [loads, setLoads] = useState(0);
  const loadEnded = () => {
    if (mountedRef.current) setLoads((n) => n + 1);
  };

  useEffect(() => {
    mountedRef.current = true;
    // Not awaited: the screen draws what is cached while the load runs.
    initFunction(state, context)
      .catch((e: unknown) => consoleLog('home start-up load stopped:', e))
      .finally(() => {
        if (mountedRef.current) setLoads((n) => n + 1);
        // At a roadside stop the next tap is a document: have the PDF engine running by then.
        import('../pdf/pdf_engine')
          .then(({ warmPdfEngine }) => warmPdfEngine())
          .catch((e: unknown) => consoleLog('PDF engine not loaded:', e));
        preloadScreens();
      });
    return () => {
      mountedRef.current = false;
    };
  }, [state, context]);

  // Back from offline or a dead zone: the home loads again by itself, no reload needed.
  useEffect(
    () =>
      state.homeController.reloadWhenLinkBack(
        () => homeIds(state.appController.user.value),
        () => {
          if (mountedRef.current) setLoads((n) => n + 1);
        },
      ),
    [state],
  );

  const user = useRx(state.appController.user);
  const company = useRx(state.homeController.company);
  const refreshing = useRx(state.homeController.isRefreshing);
  const dot = dotModeControls(company, user.teamMember);
  const mounted = () => mountedRef.current;

  const refresh = (ev: RefresherCustomEvent) => {
    onRefresh(state, context)
      .catch((e: unknown) => consoleLog('home refresh stopped:', e))
      // A failed load must not leave the indicator spinning.
      .finally(() => {
        loadEnded();
        void ev.detail.complete();
      });
  };

  return (
    <IonPage data-testid="home-screen" data-loads={loads}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="home-bar">
          <div className="home-bar__row" ref={ref}>
            <span style={{ width: 6 }} />
            {dot.icon && (
              <BarIcon
                src="assets/dot.png"
                label="DOT Mode"
                onTap={() => confirmDotMode(state, true, context, mounted)}
              />
            )}
            <span style={{ flex: 1 }} />
            {refreshing && <RefreshSign />}
            <BarIcon src="assets/support_outline.png" label="Help" onTap={() => void openHelp()} />
            <BarIcon src="assets/logout 1.png" label="Sign out" onTap={confirmLogout} />
            <span style={{ width: 12 }} />
          </div>
        </IonToolbar>
        {dot.band && (
          <div
            className="home-dot-band"
            data-testid="dot-band"
            style={{ background: AppColors.secondaryContainer }}
          >
            <span
              style={{
                ...fontFace('DMSans_Bold', textSizes.titleLarge),
                color: AppColors.onSurface,
              }}
            >
              DOT Mode
            </span>
            <button
              type="button"
              className="home-dot-band__end"
              style={{
                ...fontFace('DMSans_Bold', 15),
                background: AppColors.primary,
                color: AppColors.onPrimary,
              }}
              onClick={() => confirmDotMode(state, false, context, mounted)}
            >
              END
            </button>
          </div>
        )}
      </IonHeader>
      <IonContent className="home-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="home-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-column">
          <ProfileComponent />
          <div className="home-status-slot">
            <ReadinessLine context={context} />
            <SyncStatusLine />
          </div>
          <OutboxBlock />
          <div style={{ height: 15 }} />
          <div className="home-divider" style={{ background: AppColors.outline }} />
          <TrailerComponents />
          <div style={{ height: 5 }} />
          <FeatureComponents />
        </div>
      </IonContent>
    </IonPage>
  );
}
