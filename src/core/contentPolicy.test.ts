import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentPolicy';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the Content Security Policy of the built page', () => {
  const policy = directives(contentSecurityPolicy('https', ['sy.example.org', 'ps.example.org:8443']));

  it('connects only to its own origin and the region servers of the build', () => {
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://sy.example.org',
      'https://ps.example.org:8443',
    ]);
  });

  it('runs no inline script and no eval, only its own files and the wasm compile', () => {
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain('*');
    }
  });

  it('names one region once when both share a host', () => {
    const shared = directives(contentSecurityPolicy('http', ['127.0.0.1:8787', '127.0.0.1:8787']));
    expect(shared.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
  });

  it.each([
    ['a host that adds a directive', 'https', 'sy.example.org; script-src *'],
    ['a host that adds a source', 'https', 'sy.example.org *'],
    ['a host with a path', 'https', 'sy.example.org/api'],
    ['a scheme with a quote', "https'", 'sy.example.org'],
  ])('refuses to build with %s', (_label, scheme, host) => {
    expect(() => contentSecurityPolicy(scheme, [host])).toThrow();
  });
});
