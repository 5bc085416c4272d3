/** Where the page runs, as far as WebAuthn cares. */
export interface PageOrigin {
  readonly hostname: string;
  readonly isSecureContext: boolean;
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Whether WebAuthn can work on this page at all: browsers refuse a credential unless the page is
 * a secure context (https, or `localhost` on plain http) and its host is a domain name, since a
 * relying party id is a domain. On an IP address such as `127.0.0.1` the platform still says it
 * has a verifying authenticator, yet every create and get fails.
 */
export function canBeRelyingParty({ hostname, isSecureContext }: PageOrigin): boolean {
  if (!isSecureContext || hostname === '') return false;
  const ipAddress = IPV4.test(hostname) || hostname.includes(':') || hostname.startsWith('[');
  return !ipAddress;
}
