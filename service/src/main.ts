/*
 * Starts the service from environment variables and command-line arguments, then closes it on
 * SIGTERM or SIGINT. A bad port ends the process with code 2 before anything starts; a failure in
 * the other settings or in the start itself ends it with 1. The listening line comes before the
 * sign-in hints, and the entry test relies on it being the first line.
 */
import { startService } from './index.ts';
import { limitsFromEnv } from './limits.ts';
import { BUILT_IN_DEMO_PASSWORD, DEMO_COMPANY_ID } from './seed.ts';
import { FLEET_COMPANY_ID, FLEET_DRIVER, fleetFromSettings } from './seed_fleet.ts';

const env = process.env;
const port = Number(env.RIGVAULT_PORT ?? 8787);
// Unset gives 8787; "abc" becomes NaN and is refused, but an empty string becomes 0 and passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`RIGVAULT_PORT is not a port number: ${env.RIGVAULT_PORT}`);
  process.exit(2);
}

try {
  const fleet = fleetFromSettings(env, process.argv.slice(2));
  const service = await startService({
    host: env.RIGVAULT_HOST || '127.0.0.1',
    port,
    dataDir: env.RIGVAULT_DATA_DIR || undefined,
    fresh: env.RIGVAULT_FRESH === '1',
    devKey: env.RIGVAULT_DEV_KEY || undefined,
    corsOrigins: (env.RIGVAULT_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    publicUrl: env.RIGVAULT_PUBLIC_URL || undefined,
    log: env.RIGVAULT_LOG === '1',
    limits: limitsFromEnv(env),
    fleet,
  });
  console.log(`Rigvault service listening on ${service.url}`);
  if (!env.RIGVAULT_DEMO_PASSWORD) {
    console.log(
      `Demo sign-in: company ID ${DEMO_COMPANY_ID}, username jdriver, password ${BUILT_IN_DEMO_PASSWORD}`,
    );
  }
  if (fleet)
    console.log(
      `Fleet: company ID ${FLEET_COMPANY_ID}, username ${FLEET_DRIVER.username} (${fleet.documents} more company documents, ${fleet.units} vehicles and trailers)`,
    );

  let stopping = false;
  const stop = () => {
    // A second signal during the close must not call `close` again.
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
