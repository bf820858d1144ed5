import './theme';
import { App } from './presentation/app/app';
import { bootstrap, showStartupFailure } from './bootstrap';
import { AppSettings } from './config';
import { setBaseUrl } from './utils/helpers/api_config';

// Browser tests' and benches' handles, in a build made for them only (see test_entry.ts).
if (__TEST_HANDLES__) void import('./test_entry');

setBaseUrl(AppSettings.baseUrl);
bootstrap(() => <App />).catch(showStartupFailure);
