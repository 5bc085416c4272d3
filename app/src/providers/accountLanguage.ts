import { doc, type DocumentStore } from '@velmora/client';
import type { Language } from '@velmora/protocol';
import { debugLog } from '../core/platform/debugLog';
import { knownLanguage } from '../i18n/language';
import type { LanguageChoice } from '../i18n/languageChoice';
import type { SignInState } from './LocationProvider';

const settingsOf = (uid: string) => doc('accountSettings', uid);

/**
 * Keeps the language with the account, so that its other phones and the server's mails and
 * notifications use it: on sign-in the account's language is shown (or, when the account has
 * none yet, the one chosen on this phone is given to it); a choice made while signed in is
 * written to the account.
 */
export function followAccountLanguage(
  signIn: SignInState,
  store: DocumentStore,
  choice: LanguageChoice,
): () => void {
  let uid: string | null = null;

  const save = (account: string, language: Language): Promise<void> =>
    store.setDoc(settingsOf(account), { language }, { merge: true }).catch((error: unknown) => {
      debugLog(`The account's language was not saved: ${String(error)}`);
    });

  const signedIn = async (account: string): Promise<void> => {
    try {
      const settings = await store.getDoc(settingsOf(account));
      const language = knownLanguage(settings.data?.language);
      if (uid !== account) return;
      if (language !== null) await choice.adopt(language);
      else if (choice.kept !== null) await save(account, choice.kept);
    } catch (error) {
      debugLog(`The account's language was not read: ${String(error)}`);
    }
  };

  const follow = (): void => {
    const account = signIn.status === 'authenticated' ? (signIn.user?.uid ?? null) : null;
    if (account === uid) return;
    uid = account;
    if (account !== null) void signedIn(account);
  };

  const stopSignIn = signIn.subscribe(follow);
  const stopChoice = choice.onChosen((language) => {
    if (uid !== null) void save(uid, language);
  });
  follow();
  return () => {
    stopSignIn();
    stopChoice();
  };
}
