// The Content Security Policy the built page carries. The page runs only its own files (and the
// SQLite wasm, which must be compiled), and talks only to its own origin and the region servers
// of its build, so that injected markup can neither run script nor send anything elsewhere.

/** The source of one region server as the policy names it: scheme, "://" and host. */
function source(scheme: string, host: string): string {
  // A host is a build setting; anything that could end the directive or add a source is refused.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host))
    throw new Error(`The region host "${host}" is not a plain host.`);
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`The scheme "${scheme}" is not a plain scheme.`);
  return `${scheme}://${host}`;
}

export function contentSecurityPolicy(scheme: string, regionHosts: readonly string[]): string {
  const servers = [...new Set(regionHosts.map((host) => source(scheme, host)))];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // No inline script and no eval: only the page's own files, and the compiling of its wasm.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...servers],
    // Icons are masks made from data: addresses; photos shown before they are sent are blobs.
    ['img-src', "'self'", 'data:', 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['style-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((words) => words.join(' ')).join('; ');
}

/** The page's `<meta>` that carries the policy, for builds served by any server. */
export function policyMeta(policy: string): string {
  const escaped = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
}

/** The policy a built page carries in its `<meta>`, as `policyMeta` wrote it; null when none. */
export function policyOfPage(html: string): string | null {
  const found = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  if (found === null) return null;
  return found[1]!.replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

// What only a header can say: a meta policy cannot hold `frame-ancestors`, so no other site may
// frame the app (to trick a tap) only when its server sends the policy.
const headerOnly = "frame-ancestors 'none'";

/**
 * The policy a server that serves the built app sends as its `Content-Security-Policy` header:
 * the page's own policy, plus what only a header can hold.
 */
export function headerPolicy(pagePolicy: string | null): string {
  return pagePolicy === null || pagePolicy.trim() === '' ? headerOnly : `${pagePolicy}; ${headerOnly}`;
}
