import './theme';
import { App } from './presentation/app/app';
import { bootstrap } from './bootstrap';
import { AppSettings } from './config';
import { setBaseUrl } from './utils/helpers/api_config';

setBaseUrl(AppSettings.baseUrl);
bootstrap(() => <App />).catch((e: unknown) => {
  console.error('Start-up failed', e);
});
