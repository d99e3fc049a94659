import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerPolicy, policyMeta, policyOfPage } from './contentPolicy';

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

describe('the policy in the page and in the header', () => {
  it.each([
    ['the policy of a build', contentSecurityPolicy('http', ['127.0.0.1:18787', '127.0.0.1:18788'])],
    ['text that must be escaped in an attribute', `default-src 'self'; x "quoted" & more`],
  ])('reads back from the page %s exactly as written', (_label, policy) => {
    const page = `<!doctype html><meta charset="UTF-8" />\n    ${policyMeta(policy)}<title>x</title>`;
    expect(policyOfPage(page)).toBe(policy);
  });

  it('finds no policy in a page without one', () => {
    expect(policyOfPage('<!doctype html><title>x</title>')).toBeNull();
  });

  it("adds to the page's policy what only a header can say", () => {
    const policy = contentSecurityPolicy('https', ['sy.example.org']);
    expect(directives(headerPolicy(policy)).get('frame-ancestors')).toEqual(["'none'"]);
    expect(headerPolicy(policy).startsWith(`${policy}; `)).toBe(true);
    expect(headerPolicy(null)).toBe("frame-ancestors 'none'");
  });
});
