import { doc } from '@velmora/client';
import { accountSettingsRecord } from '@velmora/protocol';
import { readRecord, type RecordValues } from '../models/fieldReaders';
import type { LiveQuery } from './LiveQuery';
import { liveDoc } from './storeReads';

/** What one account chose for its notifications, as every device it signs in on follows it. */
export type AccountSettings = RecordValues<typeof accountSettingsRecord>;

/** The choices of an account that has chosen nothing yet. */
export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = readRecord(
  'accountSettings',
  accountSettingsRecord,
  {},
);

/** The account settings queries the screens follow. */
export const liveAccountSettings = {
  /** `accountSettings/{uid}`, its defaults while the account has no such document. */
  of: (uid: string): LiveQuery<AccountSettings | null> =>
    liveDoc(['accountSettings', 'of', uid], doc('accountSettings', uid), (data) =>
      readRecord('accountSettings', accountSettingsRecord, data),
    ),
} as const;
