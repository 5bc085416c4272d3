import { alwaysOnline, type OnlineSignal } from '@velmora/client';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * Whether the app's live connection to its server is up, for the screens to show when it is
 * not. Until start-up has connected the backend, and for a backend without such a connection,
 * it counts as up.
 */
export class ConnectionProvider extends ChangeNotifier {
  private signal: OnlineSignal = alwaysOnline;

  constructor(connection: Promise<OnlineSignal | undefined>) {
    super();
    void connection.then((signal) => {
      if (signal === undefined) return;
      this.signal = signal;
      signal.subscribe(() => this.notifyListeners());
      if (!signal.online) this.notifyListeners();
    });
  }

  /** The connection is lost: the app is reconnecting, and writes wait for it. */
  get isOffline(): boolean {
    return !this.signal.online;
  }
}
