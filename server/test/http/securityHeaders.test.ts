/*
 * Starts one server with outside tile and routing addresses configured, and checks the protective
 * headers on a page, the configuration, an API route and the geocoding route. It then checks that
 * the content security policy admits the two configured hosts. The policy is first split into a
 * map from directive to sources, so the cases compare sources and not the header's text.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';

describe('security headers', () => {
  const server = useServer({
    env: {
      TILE_URL_TEMPLATE: 'https://tiles.example.org/{z}/{x}/{y}.png',
      ROUTING_BASE_URL: 'https://routes.example.org/osrm',
    },
  });

  /** The directives of a content security policy, by name. */
  function directives(policy: string | null): Record<string, string[]> {
    // For example, "img-src 'self' data:; object-src 'none';" gives img-src two sources and
    // object-src one. The empty piece after the last semicolon is filtered out, and a missing
    // header gives an empty map.
    return Object.fromEntries(
      (policy ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...values]) => [name, values]),
    );
  }

  it.each(['/', '/config.json', '/api/accounts/me', '/reverse?lat=1&lon=1&format=json'])(
    '%s: not to be framed, sniffed or followed by a full referrer',
    async (route) => {
      // Sent without a session and without checking the status: a refusal, such as the 401 of
      // /reverse, must carry the same headers.
      const answer = await fetch(`${server.url}${route}`);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const policy = directives(answer.headers.get('content-security-policy'));
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
      // The page's own scripts, and inline ones only by their hash: never 'unsafe-inline'.
      const [own, ...inline] = policy['script-src'] ?? [];
      expect(own).toBe("'self'");
      // A SHA-256 digest has 32 bytes, which Base64 writes as 43 characters and one equals sign. A
      // policy without inline sources passes too.
      for (const source of inline) expect(source).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
      expect(policy['object-src']).toEqual(["'none'"]);
    },
  );

  it('lets the app reach its tiles, its routing server, its fonts and Base64 images', async () => {
    const policy = directives((await fetch(server.url)).headers.get('content-security-policy'));
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:']));
    expect(policy['img-src']).toContain('https://tiles.example.org');
    // The source is the origin alone, without the /osrm path of the setting. Being an exact
    // comparison, it also rules out further hosts, while the image sources may hold more than
    // those named.
    expect(policy['connect-src']).toEqual(["'self'", 'https://routes.example.org']);
    expect(policy['font-src']).toEqual(expect.arrayContaining(["'self'"]));
  });
});
