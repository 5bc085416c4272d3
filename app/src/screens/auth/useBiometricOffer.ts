import { useEffect, useState } from 'react';
import type { AuthProvider } from '../../providers/AuthProvider';
import { useIsMounted } from '../../widgets/useIsMounted';

/** Whether this phone can sign in by fingerprint, and whether this account has it set up. */
export interface BiometricOffer {
  available: boolean;
  enabled: boolean;
}

/** The fingerprint sign-in the login screen offers, read once as it opens; none until read. */
export function useBiometricOffer(auth: AuthProvider): BiometricOffer {
  const isMounted = useIsMounted();
  const [offer, setOffer] = useState<BiometricOffer>({ available: false, enabled: false });
  useEffect(() => {
    const _loadBiometricState = async () => {
      const { available, enabled } = await auth.fingerprintLogin();
      if (isMounted()) setOffer({ available, enabled });
    };
    void _loadBiometricState();
  }, [auth, isMounted]);
  return offer;
}
