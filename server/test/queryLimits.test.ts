/*
 * Sends queries with a chosen number of filters through the client, on both storage engines, and
 * checks where the server stops accepting them. One-time reads and live reads must refuse with the
 * same code and message.
 */
import { describe, expect, it } from 'vitest';
import { collection, query, where } from '@velmora/client';
import { refusal } from './support/marketplace';
import { describeOnBothEngines } from './support/engines';
import { useMarketplace } from './support/serverFixture';

describeOnBothEngines('the query limits', (engine) => {
  const m = useMarketplace({ engine });

  // Filters on different fields: a count of 3 gives `field0 == 0`, `field1 == 1` and `field2 ==
  // 2`.
  const withFilters = (count: number) =>
    query(
      collection('jobs'),
      ...Array.from({ length: count }, (_, i) => where(`field${i}`, '==', i)),
    );

  describe('the filters of one query', () => {
    it('may number 30', async () => {
      await expect(m.asha.db.getDocs(withFilters(30))).resolves.toMatchObject({ docs: [] });
    });

    it.each([31, 1000])(
      'are refused as invalid at %i, on reads and on live reads',
      async (count) => {
        const read = await refusal(m.asha.db.getDocs(withFilters(count)));
        expect({ code: read.code, message: read.message }).toEqual({
          code: 'invalid-argument',
          message: 'A query may hold at most 30 filters',
        });
        // Settles on either outcome, so a live read that was wrongly accepted fails the comparison
        // below instead of hanging until the timeout.
        const watched = await new Promise<unknown>((resolve) => {
          const stop = m.asha.db.watchQuery(
            withFilters(count),
            () => resolve('a result'),
            (error) => {
              stop();
              resolve(error);
            },
          );
        });
        expect(watched).toMatchObject({ code: 'invalid-argument', message: read.message });
      },
    );
  });
});
