/*
 * Asks for `/config.json` once the page is mounted and shows one of three messages for the
 * outcome.
 */
import { useEffect, useState } from 'react';

type Reachability = 'checking' | 'reachable' | 'unreachable';

/** Start page until the app's screens are in place: tells whether the server answers. */
export function ShellPage() {
  const [state, setState] = useState<Reachability>('checking');
  useEffect(() => {
    // Cleared on unmount, so that a late answer sets no state; the request itself still runs to
    // its end.
    let alive = true;
    // An error status such as 404 shows as unreachable too.
    fetch('/config.json')
      .then((response) => alive && setState(response.ok ? 'reachable' : 'unreachable'))
      .catch(() => alive && setState('unreachable'));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, color: '#1a237e' }}>
      <h1>Velmora</h1>
      <p>
        {state === 'checking' && 'Connecting to the server…'}
        {state === 'reachable' && 'The server is running.'}
        {state === 'unreachable' && 'The server cannot be reached.'}
      </p>
    </main>
  );
}
