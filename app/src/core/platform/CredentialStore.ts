/** The platform's encrypted store for secrets; values never rest in clear. */
export interface CredentialStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
