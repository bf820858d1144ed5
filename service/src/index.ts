/*
 * Brings the service up from a data directory and returns a handle with its address and a way to
 * stop it. The order matters: the database is opened and seeded first, then the limits and shared
 * context are built, and the port is opened last. A failure in seeding or listening closes the
 * database before the error goes on to the caller.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from './context.ts';
import { isSeeded, openDatabase } from './db.ts';
import type { Db } from './db.ts';
import { getSetting } from './db.ts';
import { FileStore, loadMediaSecret } from './files.ts';
import { BUILT_IN_DEMO_PASSWORD, seed } from './seed.ts';
import { buildServer } from './server.ts';
import { ensureOfficeSeed } from './seed_office.ts';
import { seedFleet, type FleetOptions } from './seed_fleet.ts';
import { FaultSwitch } from './faults.ts';
import type { ServiceLimits } from './limits.ts';
import { Gate, LoginThrottle, RateWindow, resolveLimits } from './limits.ts';

export interface StartOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  /**
   * Deletes the database and the stored files before starting.
   */
  fresh?: boolean;
  devKey?: string;
  corsOrigins?: string[];
  publicUrl?: string;
  log?: boolean;
  /** Defaults to env RIGVAULT_MEDIA_SECRET, then a random secret kept in the data dir. */
  mediaSecret?: string;
  /** Defaults to env RIGVAULT_DEMO_PASSWORD, then the built-in demo password. */
  demoPassword?: string;
  /** Sign-in throttling, token cap, e-mail rate; unset ones keep their defaults. */
  limits?: Partial<ServiceLimits>;
  /** A large carrier beside the demo companies (seed_fleet.ts); added once to the data dir. */
  fleet?: FleetOptions | null;
  /** The sign-in locks' clock (ms); tests move it instead of waiting a lock out. */
  clock?: () => number;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The -wal and -shm files belong to the database file; a leftover log must not sit beside a new
 * one. `force` makes missing files no error.
 */
function removeStore(dbFile: string, filesDir: string): void {
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
  rmSync(filesDir, { recursive: true, force: true });
}

export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const dbFile = join(dataDir, 'rigvault.sqlite');
  const filesDir = join(dataDir, 'files');
  // `||` lets an empty environment variable fall back to the built-in password.
  const demoPassword =
    opts.demoPassword ?? (process.env.RIGVAULT_DEMO_PASSWORD || BUILT_IN_DEMO_PASSWORD);

  if (opts.fresh) removeStore(dbFile, filesDir);
  let db: Db = openDatabase(dbFile);
  // An unseeded database is dropped with its files, so seeding starts from nothing. It is closed
  // first to release the files.
  if (!isSeeded(db)) {
    db.close();
    if (existsSync(dbFile)) removeStore(dbFile, filesDir);
    db = openDatabase(dbFile);
  }

  const secret = loadMediaSecret(dataDir, opts.mediaSecret ?? process.env.RIGVAULT_MEDIA_SECRET);
  const files = new FileStore(db, filesDir, secret);
  try {
    if (!isSeeded(db)) await seed(db, files, { demoPassword });
    else await ensureOfficeSeed(db, demoPassword);
    if (opts.fleet) await seedFleet(db, files, { ...opts.fleet, demoPassword });
    // Demo accounts with the password everyone knows stay on this machine.
    if (!isLoopback(host) && getSetting(db, 'demo_password_builtin') === '1') {
      // The flag is read from the stored settings, hence the advice to start fresh as well as set
      // a password.
      throw new Error(
        `Refusing to listen on ${host}: the demo accounts use the built-in password. ` +
          'Set RIGVAULT_DEMO_PASSWORD and start once with RIGVAULT_FRESH=1.',
      );
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const limits = resolveLimits(opts.limits);
  const devKey = opts.devKey || undefined;
  // The rate windows read `limits` through functions at each use, while the gate takes its two
  // numbers once, here.
  const ctx: ServiceContext = {
    db,
    files,
    devKey,
    limits,
    loginThrottle: new LoginThrottle(limits, undefined, opts.clock),
    hashGate: new Gate(limits.hashConcurrency, limits.hashQueue),
    mailRate: new RateWindow(
      () => limits.mailPerWindow,
      () => limits.mailWindowSeconds * 1000,
    ),
    resetRecipients: new RateWindow(
      () => limits.resetPerRecipient,
      () => limits.resetWindowSeconds * 1000,
    ),
    resetAddresses: new RateWindow(
      () => limits.resetPerAddress,
      () => limits.resetWindowSeconds * 1000,
    ),
    passwordCheckThrottle: new LoginThrottle(
      limits,
      'Too many wrong passwords. Try again in a minute.',
      opts.clock,
    ),
    faults: devKey ? new FaultSwitch() : undefined,
  };
  const app = await buildServer(ctx, {
    corsOrigins: opts.corsOrigins ?? [],
    log: opts.log ?? false,
  });
  try {
    await app.listen({ host, port: opts.port ?? 8787 });
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, and this reads the real one.
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8787);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // Has to wait until listening, because the default URL contains the real port.
  files.setPublicUrl((opts.publicUrl ?? url).replace(/\/+$/, ''));

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close(): Promise<void> {
      // Repeated calls share one promise. The database closes after the server, so requests still
      // finishing can use it.
      closing ??= app.close().then(() => {
        db.close();
      });
      return closing;
    },
  };
}
