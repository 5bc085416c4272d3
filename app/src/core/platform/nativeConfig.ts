import { DEFAULT_MAP_SERVICES, type AppSettings } from '@velmora/protocol';

/**
 * What a phone build ships in place of the server's `/config.json`, and the cleartext host a
 * development build may reach, read from the build's environment.
 */
export interface NativeBuild {
  readonly settings: AppSettings;
  /** The one host a debug build may reach over plain http; null: none. */
  readonly cleartextHost: string | null;
}

export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

/** A build setting that would make a broken or unsafe phone build. */
export class NativeConfigError extends Error {
  override readonly name = 'NativeConfigError';
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function cleartextHostOf(env: BuildEnvironment): string | null {
  const host = (env.VELMORA_DEV_CLEARTEXT_HOST ?? '').trim().toLowerCase();
  if (host === '') return null;
  if (!HOST_NAME.test(host)) {
    throw new NativeConfigError(
      `VELMORA_DEV_CLEARTEXT_HOST must be one host name or IPv4 address, without scheme or port: "${host}".`,
    );
  }
  return host;
}

/** An https address, or an http one on the allowed development host; without trailing slash. */
function secureAddress(
  name: string,
  value: string,
  cleartextHost: string | null,
  placeholders = false,
): string {
  let url: URL;
  try {
    url = new URL(placeholders ? value.replace(/\{[a-z]\}/g, '0') : value);
  } catch {
    throw new NativeConfigError(`${name} must be an absolute https address: "${value}".`);
  }
  const cleartextAllowed = url.protocol === 'http:' && url.hostname === cleartextHost;
  if (url.protocol !== 'https:' && !cleartextAllowed) {
    throw new NativeConfigError(
      `${name} must use https: "${value}". A development build may use http to one host named ` +
        'in VELMORA_DEV_CLEARTEXT_HOST.',
    );
  }
  return value.replace(/\/+$/, '');
}

/** Reads and checks the phone build's settings; the server's address is required. */
export function nativeBuild(env: BuildEnvironment): NativeBuild {
  const cleartextHost = cleartextHostOf(env);
  const server = env.VELMORA_SERVER_URL ?? '';
  if (server === '') {
    throw new NativeConfigError(
      'VELMORA_SERVER_URL must name the Velmora server the phone app connects to, e.g. https://velmora.example.com.',
    );
  }
  const geocoding = env.GEOCODING_BASE_URL ?? '';
  return {
    settings: {
      backend: { kind: 'velmora', url: secureAddress('VELMORA_SERVER_URL', server, cleartextHost) },
      tileUrlTemplate: secureAddress(
        'TILE_URL_TEMPLATE',
        env.TILE_URL_TEMPLATE || DEFAULT_MAP_SERVICES.tileUrlTemplate,
        cleartextHost,
        true,
      ),
      tileAttribution: env.TILE_ATTRIBUTION || DEFAULT_MAP_SERVICES.tileAttribution,
      routingBaseUrl: secureAddress(
        'ROUTING_BASE_URL',
        env.ROUTING_BASE_URL || DEFAULT_MAP_SERVICES.routingBaseUrl,
        cleartextHost,
      ),
      // "" is the Velmora server's own forwarder.
      geocodingBaseUrl:
        geocoding === '' ? '' : secureAddress('GEOCODING_BASE_URL', geocoding, cleartextHost),
    },
    cleartextHost,
  };
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Android's network security configuration of debug builds: cleartext to one host at most. */
export function androidDebugNetworkConfig(cleartextHost: string | null): string {
  const exception =
    cleartextHost === null
      ? ''
      : '    <domain-config cleartextTrafficPermitted="true">\n' +
        `        <domain includeSubdomains="false">${xmlText(cleartextHost)}</domain>\n` +
        '    </domain-config>\n';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by the native sync: debug builds reach the development host, if any, over http. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    exception +
    '</network-security-config>\n'
  );
}

const ATS_START = '\t<!-- development cleartext host: start -->\n';
const ATS_END = '\t<!-- development cleartext host: end -->\n';

/**
 * Info.plist with App Transport Security's exception for the development host, or without any
 * exception when there is none. Only the block written here is ever replaced or removed.
 */
export function withTransportException(plist: string, cleartextHost: string | null): string {
  const start = plist.indexOf(ATS_START);
  const end = plist.indexOf(ATS_END);
  const bare =
    start >= 0 && end > start ? plist.slice(0, start) + plist.slice(end + ATS_END.length) : plist;
  if (cleartextHost === null) return bare;
  const closing = bare.lastIndexOf('</dict>');
  if (closing < 0) throw new NativeConfigError('Info.plist has no top-level dictionary.');
  const block =
    ATS_START +
    '\t<key>NSAppTransportSecurity</key>\n' +
    '\t<dict>\n' +
    '\t\t<key>NSExceptionDomains</key>\n' +
    '\t\t<dict>\n' +
    `\t\t\t<key>${xmlText(cleartextHost)}</key>\n` +
    '\t\t\t<dict>\n' +
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n' +
    '\t\t\t\t<true/>\n' +
    '\t\t\t</dict>\n' +
    '\t\t</dict>\n' +
    '\t</dict>\n' +
    ATS_END;
  return bare.slice(0, closing) + block + bare.slice(closing);
}
