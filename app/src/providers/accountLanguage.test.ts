/*
 * Checks how a chosen language moves between the phone's settings, the screen and the account
 * document. One helper joins a language choice, an in-memory document store and a hand-driven
 * sign-in through followAccountLanguage, so a test acts on one of them and reads the effect on the
 * others. The follower reads and writes the account without anyone awaiting it, so a test has to
 * let pending promises run before it looks at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError } from '@velmora/client';
import type { Language } from '@velmora/protocol';
import type { SettingsStore } from '../core/platform/SettingsStore';
import { LanguageChoice, LANGUAGE_SETTING } from '../i18n/languageChoice';
import { MemoryStore } from '../testSupport/memoryStore';
import type { AuthStatus } from './AuthStatus';
import { followAccountLanguage } from './accountLanguage';
import type { SignInState } from './LocationProvider';

class MemorySettings implements SettingsStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * Sets status and user before calling the listeners, because a follower reads both fields inside
 * its callback; in the other order it would still see the previous account.
 */
class SignIn implements SignInState {
  status: AuthStatus = 'unauthenticated';
  user: { uid: string } | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  as(uid: string | null): void {
    this.status = uid === null ? 'unauthenticated' : 'authenticated';
    this.user = uid === null ? null : { uid };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Following starts while nobody is signed in, so its first pass finds no account and reads
 * nothing. That leaves a test free to fill the store before it calls `as`.
 */
function phone() {
  const settings = new MemorySettings();
  const shown: Language[] = [];
  const choice = new LanguageChoice(settings, async (language) => {
    shown.push(language);
  });
  const store = new MemoryStore();
  const signIn = new SignIn();
  followAccountLanguage(signIn, store, choice);
  return { settings, shown, choice, store, signIn };
}

/**
 * A timer callback runs only once the queued promise callbacks have drained, so a chain of account
 * read and write that waits on no timer is finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the language chosen', () => {
  it('is kept on the phone and shown again at the next start; a stray value is not', async () => {
    const first = phone();
    await first.choice.choose('ne');
    expect(first.shown).toEqual(['ne']);
    expect(first.settings.values.get(LANGUAGE_SETTING)).toBe('ne');

    const show = vi.fn(async () => undefined);
    const restarted = new LanguageChoice(first.settings, show);
    await restarted.restore();
    expect(show).toHaveBeenCalledWith('ne');
    expect(restarted.kept).toBe('ne');

    first.settings.values.set(LANGUAGE_SETTING, 'fr');
    const stray = vi.fn(async () => undefined);
    await new LanguageChoice(first.settings, stray).restore();
    expect(stray).not.toHaveBeenCalled();
  });

  it("follows the account's language on sign-in and keeps it on the phone", async () => {
    const { store, signIn, shown, settings } = phone();
    store.put('accountSettings/u1', { language: 'ne' });
    signIn.as('u1');
    await settled();
    expect(shown).toEqual(['ne']);
    expect(settings.values.get(LANGUAGE_SETTING)).toBe('ne');
  });

  it("gives an account without one the phone's choice, and later choices while signed in", async () => {
    const { store, signIn, choice } = phone();
    await choice.choose('ne');
    signIn.as('u1');
    await settled();
    // The account had no document, so no known language was read and the phone's kept "ne" was
    // written to it.
    expect(store.read('accountSettings/u1')).toEqual({ language: 'ne' });

    await choice.choose('en');
    await settled();
    expect(store.read('accountSettings/u1')).toEqual({ language: 'en' });

    // Signing out sets the followed uid to null, so the next choice stays on the phone and the
    // account keeps "en".
    signIn.as(null);
    await choice.choose('ne');
    await settled();
    expect(store.read('accountSettings/u1')).toEqual({ language: 'en' });
  });

  it('is still shown and kept on the phone when the account refuses it', async () => {
    const { store, signIn, choice, shown, settings } = phone();
    // The follower catches the store's error and only logs it, so a refused account neither
    // rejects `choose` nor undoes what the phone shows and keeps.
    store.failingPaths.set(
      'accountSettings/u1',
      new StoreError('permission-denied', 'Not allowed to write this document'),
    );
    signIn.as('u1');
    await settled();
    await choice.choose('ne');
    await settled();
    expect(shown).toEqual(['ne']);
    expect(settings.values.get(LANGUAGE_SETTING)).toBe('ne');
  });
});
