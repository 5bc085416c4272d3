/** The platform's plain key-value settings; nothing secret goes here. */
export interface SettingsStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
