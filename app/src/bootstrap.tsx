import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { RemoteConfigService } from './presentation/app/remote_config_service';
import { AppErrorBoundary, RecoveryView } from './presentation/app/recovery_view';
import { remoteConfigPlatform } from './platform/remote_config';
import { initializeMessagingPlatform } from './platform/messaging_platform';
import { HiveCacheClient } from './utils/cache_client/hive_cache_client';
import { LocalStorageDb } from './utils/local_db/local_storage_db';
import { registerAppShellWorker } from './platform/service_worker';
import { initTextSize } from './presentation/app/text_size';
import { consoleError } from './platform/dev_log';

export function logError(source: string, error: unknown): void {
  // Developer log only: the driver sees nothing and the app goes on.
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  consoleError('error', `[${source}] ${text}`);
}

export let remoteConfigService: RemoteConfigService | undefined;

/** Resolves once the browser has painted the frame rendered before the call. */
export function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

let root: { container: HTMLElement; root: Root } | null = null;

function rootElement(): Root {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  if (root?.container === container) return root.root;
  root = {
    container,
    root: createRoot(container, {
      onUncaughtError: (e) => logError('ui', e),
      onCaughtError: (e) => logError('ui', e),
      onRecoverableError: (e) => logError('ui', e),
    }),
  };
  return root.root;
}

/**
 * Start-up in a fixed order; each step is awaited before the next. Nothing here waits on the
 * network: the remote configuration starts from its activated values and is fetched after the
 * first frame.
 */
export async function bootstrap(builder: () => ReactElement): Promise<void> {
  // The hardware back button: Android fires "backbutton"; a browser never does, so this is inert there.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });

  window.addEventListener('error', (ev) => logError('error', ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => logError('unhandledrejection', ev.reason));

  await initializeMessagingPlatform();

  const config = new RemoteConfigService(remoteConfigPlatform.get());
  remoteConfigService = config;
  await config.initConfig();

  await HiveCacheClient.initializeCache();
  await LocalStorageDb.init();
  // Before the first frame, so no screen is laid out at one size and then another.
  await initTextSize();

  // Committed at once, so the frame painted next already holds the app.
  const app = rootElement();
  flushSync(() => app.render(<AppErrorBoundary>{builder()}</AppErrorBoundary>));

  await afterFirstFrame();
  // Never fails; a late answer with another version re-runs the check of the page shown.
  void config._fetchConfig();
  registerAppShellWorker();
}

/** A start-up that failed before the app could draw: the recovery view, never a white page. */
export function showStartupFailure(error: unknown): void {
  logError('start-up', error);
  try {
    rootElement().render(<RecoveryView />);
  } catch (e) {
    logError('start-up', e);
  }
}
