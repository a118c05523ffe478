/**
 * Whether a page refuses to be shown inside a frame of an app at `embedderOrigin`, by the headers of its main
 * document: the Content-Security-Policy directive frame-ancestors where a policy has one (browsers then
 * ignore X-Frame-Options), else X-Frame-Options DENY or SAMEORIGIN. Header names in lower case.
 */
export function framingRefused(
  headers: Readonly<Record<string, string>>,
  pageUrl: string,
  embedderOrigin: string,
): boolean {
  let page: URL;
  let embedder: URL;
  try {
    page = new URL(pageUrl);
    embedder = new URL(embedderOrigin);
  } catch {
    return false;
  }
  const ancestors = frameAncestorLists(headers['content-security-policy'] ?? '');
  if (ancestors.length > 0)
    return ancestors.some((sources) => !sources.some((s) => sourceMatches(s, embedder, page)));
  const options = (headers['x-frame-options'] ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
  if (options.includes('deny')) return true;
  if (options.includes('sameorigin')) return embedder.origin !== page.origin;
  // Anything else (ALLOW-FROM included) is not understood by browsers and refuses nothing.
  return false;
}

/** The source lists of every frame-ancestors directive, one per policy that has it (policies split at ","). */
function frameAncestorLists(csp: string): string[][] {
  const lists: string[][] = [];
  for (const policy of csp.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') {
        lists.push(sources.filter((s) => s !== ''));
        break;
      }
    }
  }
  return lists;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

function portOf(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}

/** One CSP source expression against the embedding app's origin; `page` is the protected page. */
function sourceMatches(source: string, embedder: URL, page: URL): boolean {
  const s = source.toLowerCase();
  if (s === "'none'") return false;
  if (s === "'self'") return embedder.origin === page.origin;
  if (s === '*')
    return ['http:', 'https:'].includes(embedder.protocol) || embedder.protocol === page.protocol;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return schemeMatches(s, embedder.protocol);
  const m =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\*|[0-9]+))?(?:\/.*)?$/.exec(
      s,
    );
  if (!m) return false;
  const [, scheme, host, port] = m;
  if (
    scheme
      ? !schemeMatches(`${scheme}:`, embedder.protocol)
      : !schemeMatches(page.protocol, embedder.protocol)
  )
    return false;
  const name = embedder.hostname.toLowerCase();
  if (host === '*') {
    // A bare "*" host with a scheme or port: any host.
  } else if (host!.startsWith('*.')) {
    if (!name.endsWith(host!.slice(1))) return false;
  } else if (name !== host) return false;
  if (port === '*') return true;
  const wanted = port ?? DEFAULT_PORTS[scheme ? `${scheme}:` : page.protocol] ?? '';
  return portOf(embedder) === wanted || (wanted === '80' && portOf(embedder) === '443' && !scheme);
}

/** A source's scheme allows the same scheme and its secure upgrade (http: allows https:, ws: allows wss:). */
function schemeMatches(sourceScheme: string, embedderScheme: string): boolean {
  if (sourceScheme === embedderScheme) return true;
  return (
    (sourceScheme === 'http:' && embedderScheme === 'https:') ||
    (sourceScheme === 'ws:' && embedderScheme === 'wss:')
  );
}
