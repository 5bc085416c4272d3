/*
 * Checks who may read and write an account's settings document and which values it takes, using
 * real clients of one marketplace. `refusal` turns each rejected call into its error, so the codes
 * can be compared as a list.
 */
import { describe, expect, it } from 'vitest';
import { doc } from '@velmora/client';
import { refusal } from '../support/marketplace';
import { useMarketplace } from '../support/serverFixture';

describe("an account's settings", () => {
  const m = useMarketplace();
  // A function, so that `m.asha` is read when a test runs and not while the suite is being
  // declared.
  const ashas = () => doc('accountSettings', m.asha.uid);

  it('are read and written by their owner alone', async () => {
    await m.asha.db.setDoc(ashas(), { notifyChatMessage: false, language: 'ne' }, { merge: true });
    expect((await m.asha.db.getDoc(ashas())).data).toEqual({
      notifyChatMessage: false,
      language: 'ne',
    });
    const refused = await Promise.all([
      refusal(m.ram.db.getDoc(ashas())),
      refusal(m.ram.db.setDoc(ashas(), { notifyChatMessage: true }, { merge: true })),
      refusal(m.signedOut.getDoc(ashas())),
    ]);
    expect(refused.map((error) => error.code)).toEqual([
      'permission-denied',
      'permission-denied',
      'unauthenticated',
    ]);
    // Reads the value again to show that the refused write by another account changed nothing.
    expect((await m.asha.db.getDoc(ashas())).data?.notifyChatMessage).toBe(false);
  });

  it('hold only what their declaration offers', async () => {
    // A language not on offer is refused as a permission, whereas a wrong type or an undeclared
    // field counts as an invalid argument.
    const refused = await Promise.all([
      refusal(m.asha.db.setDoc(ashas(), { language: 'fr' }, { merge: true })),
      refusal(m.asha.db.setDoc(ashas(), { notifyChatMessage: 'yes' }, { merge: true })),
      refusal(m.asha.db.setDoc(ashas(), { pushToken: 'abc' }, { merge: true })),
    ]);
    expect(refused.map((error) => error.code)).toEqual([
      'permission-denied',
      'invalid-argument',
      'invalid-argument',
    ]);
  });
});
