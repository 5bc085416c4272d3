/** Where the settings are served, beside the app. */
export const SETTINGS_ADDRESS = '/config.json';

/** How they are asked for: fresh on every start, so a changed setting reaches every phone. */
export const SETTINGS_REQUEST: RequestInit = { cache: 'no-store' };
