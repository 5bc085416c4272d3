import { useEffect, useState } from 'react';
import {
  fingerprintSetupCredentials,
  forgetFingerprintSetupCredentials,
} from './fingerprintSetupArguments';
import { FingerprintSetupScreen } from './FingerprintSetupScreen';

/** The fingerprint setup screen, given the credentials handed over by the screen it replaced. */
export function FingerprintSetupRoute() {
  const [credentials] = useState(fingerprintSetupCredentials);
  // Once the screen has them, the password is held by it alone.
  useEffect(() => forgetFingerprintSetupCredentials, []);
  return <FingerprintSetupScreen email={credentials.email} password={credentials.password} />;
}
