import type { CapacitorConfig } from '@capacitor/cli';

// Set by the native sync for a development build that talks to a server over plain http.
const developmentCleartext = (process.env.VELMORA_DEV_CLEARTEXT_HOST ?? '') !== '';

const config: CapacitorConfig = {
  appId: 'np.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // The app's pages come from https://localhost; http content only for a development server.
    allowMixedContent: developmentCleartext,
  },
  plugins: {
    // The server answers its own origin only; the phone's HTTP stack carries the app's requests
    // so that they are not cross-origin requests of the web view.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
