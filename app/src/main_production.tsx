import './theme';
import { App } from './presentation/app/app';
import { bootstrap, showStartupFailure } from './bootstrap';
import { AppSettings } from './config';
import { setBaseUrl } from './utils/helpers/api_config';

setBaseUrl(AppSettings.baseUrl);
bootstrap(() => <App />).catch(showStartupFailure);
