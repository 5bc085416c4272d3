/*
 * Registers an account for each name, opens its store and writes its user profile through it, then
 * returns the people with one `close` for all their stores.
 */
import { doc } from '@velmora/client';
import { registerAccount, storeFor, type TestStore } from '@velmora/client/testing';
import { userDoc, type Person } from './marketplace';

/** People with a profile on one server, beside the marketplace's, for suites of their own server. */
export async function peopleOn(
  baseUrl: string,
  names: readonly string[],
  role: 'client' | 'worker' = 'client',
): Promise<{ people: Person[]; close(): void }> {
  const stores: TestStore[] = [];
  const people: Person[] = [];
  // One after another, so `people[i]` carries `names[i]` and each profile is stored before the
  // next account is registered.
  for (const name of names) {
    const account = await registerAccount(baseUrl);
    const store = storeFor(baseUrl, account.token);
    stores.push(store);
    const person: Person = { ...account, name, db: store.store };
    await person.db.setDoc(doc('users', person.uid), userDoc(person, role));
    people.push(person);
  }
  return { people, close: () => stores.forEach((store) => store.close()) };
}
