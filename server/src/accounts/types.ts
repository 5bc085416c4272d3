export interface VerifiedSession {
  uid: string;
  sessionId: string;
}

/** What the rest of the server needs of the accounts module. */
export interface Accounts {
  /** The live session a bearer token belongs to, or null when it is unknown, expired or ended. */
  verifySession(token: string): Promise<VerifiedSession | null>;
  /** Told the ids of sessions that have just ended (sign-out, password reset, account deletion). */
  onSessionsEnded(listener: (sessionIds: string[]) => void): () => void;
}
