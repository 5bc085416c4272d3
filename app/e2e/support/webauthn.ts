import type { CDPSession, Page } from 'playwright-core';

/** What a test needs to know of a credential on the virtual authenticator. */
export interface VirtualCredential {
  readonly credentialId: string;
  readonly rpId?: string;
  readonly signCount: number;
}

/**
 * Chromium's virtual WebAuthn authenticator standing in for the phone's fingerprint sensor: an
 * internal (platform) authenticator with user verification. It stays attached to the page's
 * tab across reloads until it is removed.
 */
export class VirtualAuthenticator {
  private constructor(
    private readonly session: CDPSession,
    private readonly authenticatorId: string,
  ) {}

  /**
   * Attaches a platform authenticator to `page`; `isUserVerified` false makes every check fail,
   * `answers` false leaves every check waiting for a finger that never comes.
   */
  static async attach(
    page: Page,
    { isUserVerified = true, answers = true } = {},
  ): Promise<VirtualAuthenticator> {
    const session = await page.context().newCDPSession(page);
    await session.send('WebAuthn.enable');
    const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified,
        automaticPresenceSimulation: answers,
      },
    });
    return new VirtualAuthenticator(session, authenticatorId);
  }

  /** From now on the sensor recognises the finger (true) or not (false). */
  async setUserVerified(isUserVerified: boolean): Promise<void> {
    await this.session.send('WebAuthn.setUserVerified', {
      authenticatorId: this.authenticatorId,
      isUserVerified,
    });
  }

  /** The credentials the app has created on this authenticator. */
  async credentials(): Promise<VirtualCredential[]> {
    const { credentials } = await this.session.send('WebAuthn.getCredentials', {
      authenticatorId: this.authenticatorId,
    });
    return credentials;
  }

  async remove(): Promise<void> {
    await this.session.send('WebAuthn.removeVirtualAuthenticator', {
      authenticatorId: this.authenticatorId,
    });
    await this.session.detach();
  }
}
