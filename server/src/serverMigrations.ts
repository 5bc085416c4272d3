import { accountMigrations } from './accounts/accountMigrations';
import { upstreamPaceMigrations } from './geocoding/UpstreamPace';
import { photoMigrations } from './images/PhotoTable';
import { notifyMigrations } from './notify/notifyMigrations';
import type { Migration } from './storage/migrations';
import { commitLogMigrations } from './store/commitLog';
import { documentMigrations } from './store/documentMigrations';

/** Every table of the server, in the order its migrations run. */
export const serverMigrations: readonly Migration[] = [
  ...documentMigrations,
  ...accountMigrations,
  ...upstreamPaceMigrations,
  ...commitLogMigrations,
  ...photoMigrations,
  ...notifyMigrations,
];
