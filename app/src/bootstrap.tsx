import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { RemoteConfigService } from './presentation/app/remote_config_service';
import { remoteConfigPlatform } from './platform/remote_config';
import { initializeMessagingPlatform } from './platform/messaging_platform';
import { HiveCacheClient } from './utils/cache_client/hive_cache_client';
import { LocalStorageDb } from './utils/local_db/local_storage_db';
import { registerAppShellWorker } from './platform/service_worker';

function logError(source: string, error: unknown): void {
  // Developer log only: the driver sees nothing and the app goes on.
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  console.error(`[${source}] ${text}`);
}

export let remoteConfigService: RemoteConfigService | undefined;

/** Start-up in a fixed order; each step is awaited before the next. */
export async function bootstrap(builder: () => ReactElement): Promise<void> {
  // The hardware back button: Android fires "backbutton"; a browser never does, so this is inert there.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });

  window.addEventListener('error', (ev) => logError('error', ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => logError('unhandledrejection', ev.reason));

  await initializeMessagingPlatform();

  remoteConfigService = new RemoteConfigService(remoteConfigPlatform.get());
  await remoteConfigService.initConfig();

  await HiveCacheClient.initializeCache();
  await LocalStorageDb.init();

  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container, {
    onUncaughtError: (e) => logError('ui', e),
    onCaughtError: (e) => logError('ui', e),
    onRecoverableError: (e) => logError('ui', e),
  }).render(builder());

  registerAppShellWorker();
}
