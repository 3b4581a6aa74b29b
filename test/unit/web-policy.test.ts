/*
 * Checks the web page's content security policy: the origins derived from a service root, the
 * directives built from them for a release and for the development server, and the placing of the
 * policy in the HTML template. Policies are split into directives first, so a test can compare one
 * source list without depending on the rest of the string.
 */
import { contentSecurityPolicy, POLICY_MARK, renderWebPage, serviceOrigins } from '../../app.config';

/**
 * For example, `connect-src a b` becomes the key `connect-src` with `['a', 'b']`. If a name came
 * twice, the later list would win.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe("the web page's content security policy", () => {
  test.each([
    ['https://api.tovalen.co.tz/cluster_mobile_api', ['https://api.tovalen.co.tz', 'https://www.api.tovalen.co.tz']],
    // A root already on www.: the fallback host is the root's own.
    ['https://www.tovalen.co.tz/cluster_mobile_api', ['https://www.tovalen.co.tz']],
    [
      'https://api.tovalen.co.tz:8443/cluster_mobile_api',
      ['https://api.tovalen.co.tz:8443', 'https://www.api.tovalen.co.tz:8443'],
    ],
    ['http://localhost:8787/cluster_mobile_api', ['http://localhost:8787', 'http://www.localhost:8787']],
    // A policy has no way to name an IPv6 literal: only its scheme is left.
    ['http://[::1]:8787/cluster_mobile_api', ['http:']],
  ])('lets requests to %s go to its origin and its www. host only', (root, origins) => {
    expect(serviceOrigins(root)).toEqual(origins);
    // The exact match also shows that a release's `connect-src` has no `'self'`.
    expect(directives(contentSecurityPolicy(root, { devServer: false }))['connect-src']).toEqual(origins);
  });

  test('lets scripts come from the app alone, and frames from the app and the service', () => {
    const release = directives(
      contentSecurityPolicy('https://api.tovalen.co.tz/cluster_mobile_api', { devServer: false }),
    );
    expect(release['script-src']).toEqual(["'self'"]);
    expect(release['frame-src']).toEqual(["'self'", 'https://api.tovalen.co.tz']);
    // The development server's updates arrive over its own socket and are evaluated.
    const devServer = directives(
      contentSecurityPolicy('https://api.tovalen.co.tz/cluster_mobile_api', { devServer: true }),
    );
    expect(devServer['script-src']).toEqual(["'self'", "'unsafe-eval'"]);
    expect(devServer['connect-src']).toEqual(["'self'", 'https://api.tovalen.co.tz', 'https://www.api.tovalen.co.tz']);
  });

  test('goes into the template as an attribute value, and a template without its place is refused', () => {
    // `$&` in a replacement string stands for the matched text, so a plain string replace would
    // put the mark back in; here the dollar sign must survive and only the ampersand be escaped.
    expect(renderWebPage(`<meta content="${POLICY_MARK}">`, `a "b" & <c> $&`)).toBe(
      '<meta content="a &quot;b&quot; &amp; &lt;c> $&amp;">',
    );
    expect(() => renderWebPage('<meta content="">', 'x')).toThrow(/web\/index\.html has no %CONTENT_SECURITY_POLICY%/);
  });
});
