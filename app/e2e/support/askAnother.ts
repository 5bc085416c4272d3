import type { Page } from 'playwright-core';
import { collection, doc, query, where, type DocumentData } from '@velmora/client';
import { reopenUpdate } from '../../src/providers/jobWrites';
import { withStoreOf, type Account } from './accounts';

/** The workers the ask-another screen offers, top to bottom: name, distance and rating. */
export async function offeredWorkers(page: Page): Promise<string[]> {
  const rows = page.getByTestId('ask-another-worker');
  await rows.first().waitFor();
  return rows.evaluateAll((items) =>
    items.map((item) =>
      [
        item.querySelector('.ask-another__name')?.textContent ?? '',
        item.querySelector('[data-testid="ask-another-distance"]')?.textContent ?? '',
        item.querySelector('[data-testid="ask-another-rating"]')?.textContent ?? '',
      ].join(' | '),
    ),
  );
}

/** Every job of the client, by id, as the client reads them. */
export function jobsOfClient(baseUrl: string, client: Account): Promise<Map<string, DocumentData>> {
  return withStoreOf(baseUrl, client, async (store) => {
    const found = await store.getDocs(
      query(collection('jobs'), where('clientUid', '==', client.uid)),
    );
    return new Map(found.docs.map((snapshot) => [snapshot.id, snapshot.data]));
  });
}

/** The worker declines a hire request addressed to them, as their banner does. */
export function declineAs(baseUrl: string, worker: Account, jobId: string): Promise<void> {
  return withStoreOf(baseUrl, worker, (store) =>
    store.updateDoc(doc('jobs', jobId), reopenUpdate()),
  );
}

/** The id of the request the hire banner on `page` shows first. */
export async function shownRequestId(page: Page): Promise<string> {
  const testId = await page
    .locator('[data-testid^="hire-request-"]')
    .first()
    .getAttribute('data-testid');
  if (testId === null) throw new Error('the hire banner shows no request');
  return testId.replace(/^hire-request-/, '');
}
