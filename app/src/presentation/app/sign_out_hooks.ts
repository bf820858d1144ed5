// What must end with a session, told by whoever ends it (the sign-out, a 401), without the
// session's owners having to know each feature that keeps state for the driver.
import { consoleLog } from '../../platform/dev_log';

type Hook = () => void | Promise<void>;

const hooks = new Set<Hook>();

/**
 * Adds work to every later sign-out; the same function added twice runs once. The composition
 * root names it all, once per object graph.
 */
export function onSignOut(hook: Hook): void {
  hooks.add(hook);
}

/** Runs every hook, one after the other; a failing hook does not stop the others. */
export async function runSignOutHooks(): Promise<void> {
  for (const hook of hooks) {
    try {
      await hook();
    } catch (e) {
      // The sign-out goes on: a feature's leftovers must not keep the driver signed in.
      consoleLog('sign-out step failed:', e);
    }
  }
}
