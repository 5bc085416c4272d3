/** The steps of a start, in the order they happen; the load benchmark reads them off the page. */
export type StartupStep =
  'entry-evaluated' | 'splash-mounted' | 'boot-splash-replaced' | 'services-ready' | 'initialized';

export const STARTUP_MARK_PREFIX = 'velmora:';

/** Notes a step of the start on the page's own timeline (a user-timing mark). */
export function markStartup(step: StartupStep): void {
  performance.mark(`${STARTUP_MARK_PREFIX}${step}`);
}
