import type { TestProject } from 'vitest/node';
import { findPostgresBinaries, startPostgresCluster } from './postgresCluster';

/** One throwaway PostgreSQL cluster for the whole run of the server tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const binDir = findPostgresBinaries();
  if (binDir === null) {
    project.provide('postgres', {
      unavailable:
        'PostgreSQL is not installed (no initdb and pg_ctl found by pg_config --bindir or in ' +
        "/usr/lib/postgresql/*/bin): install Debian's postgresql package to run these tests",
    });
    return async () => undefined;
  }
  try {
    const cluster = await startPostgresCluster(binDir);
    project.provide('postgres', { adminUrl: cluster.adminUrl });
    return () => cluster.stop();
  } catch (error) {
    // The suites on SQLite still run; each one on PostgreSQL fails with this.
    project.provide('postgres', { unavailable: (error as Error).message });
    return async () => undefined;
  }
}
