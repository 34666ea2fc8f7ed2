// Drives the server's dev identity provider over plain HTTP, as a member would click through its
// page: for tests and scripts that run without a browser.

import type { Authorizer } from './signInProviders';

/** A test account by its place on the page, an account typed in, or the Cancel button. */
export type DevIdpChoice =
  { account: number } | { email: string; name?: string; picture?: string; phone?: string } | 'cancel';

export interface DevIdpDriver {
  authorize: Authorizer;
  /** How many times the provider showed its page (a silent sign-in shows none). */
  readonly pagesShown: number;
}

const unescape = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : name === 'quot' ? '"' : "'",
  );

function hiddenInputs(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields[unescape(match[1])] = unescape(match[2]);
  }
  return fields;
}

const paramsOf = (search: string) => Object.fromEntries(new URLSearchParams(search));

export function devIdpDriver(choose: () => DevIdpChoice, fetchImpl: typeof fetch = fetch): DevIdpDriver {
  let pagesShown = 0;

  /** Follows the provider's answer to the redirect address: a redirect, or a form posted to our return page. */
  async function follow(response: Response): Promise<Record<string, string>> {
    if (response.status === 302) {
      const target = new URL(response.headers.get('location') ?? '');
      return paramsOf(target.hash ? target.hash.slice(1) : target.search);
    }
    const html = await response.text();
    const action = /<form id="back" method="post" action="([^"]*)">/.exec(html)?.[1];
    if (!response.ok || !action)
      throw new Error(`The dev provider answered ${response.status}: ${html.slice(0, 200)}`);
    const returned = await fetchImpl(unescape(action), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(hiddenInputs(html)).toString(),
    });
    const page = await returned.text();
    const answer = /<script type="application\/json" id="answer">([\s\S]*?)<\/script>/.exec(page)?.[1];
    if (!answer) throw new Error(`The return page carried no answer (${returned.status})`);
    return JSON.parse(answer) as Record<string, string>;
  }

  return {
    get pagesShown() {
      return pagesShown;
    },
    async authorize({ url }) {
      const first = await fetchImpl(url, { redirect: 'manual' });
      if (first.status !== 200) return follow(first);
      pagesShown++;
      const page = await first.text();
      const fields = hiddenInputs(page.split('<input type="hidden" name="account"')[0]);
      const choice = choose();
      if (choice === 'cancel') fields.action = 'cancel';
      else if ('account' in choice) fields.account = String(choice.account);
      else Object.assign(fields, choice);
      const chosen = await fetchImpl(new URL('/dev/idp/authorize', url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        redirect: 'manual',
      });
      return follow(chosen);
    },
  };
}
