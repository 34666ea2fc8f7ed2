// For app tests in Node, whose fetch keeps no cookies: a fetch that does, as a browser would for
// one site (name, path and Max-Age only; these tests talk to one server over plain http).

interface Kept {
  value: string;
  path: string;
}

export interface CookieJar {
  fetch: typeof fetch;
  /** The value a cookie holds now, or undefined. */
  get(name: string): string | undefined;
}

export function cookieJar(fetchImpl: typeof fetch = fetch): CookieJar {
  const jar = new Map<string, Kept>();
  const get = (name: string) => jar.get(name)?.value;
  const cookieFetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const sent = [...jar]
      .filter(([, kept]) => url.pathname === kept.path || url.pathname.startsWith(`${kept.path}/`))
      .map(([name, kept]) => `${name}=${kept.value}`);
    const headers = new Headers(init?.headers);
    if (sent.length) headers.set('cookie', sent.join('; '));
    const response = await fetchImpl(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const attribute = (key: string) =>
        attributes.find((a) => a.toLowerCase().startsWith(`${key}=`))?.slice(key.length + 1);
      if (attribute('max-age') === '0') jar.delete(name);
      else jar.set(name, { value: pair.slice(at + 1), path: attribute('path') ?? '/' });
    }
    return response;
  };
  return { fetch: cookieFetch, get };
}
