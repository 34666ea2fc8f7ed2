// Share links and launch links on the Vornel server.
//
// A short link's page opens the deep link, which is the app's own address "<site>/post/<id>", so
// the app learns its launch link from the address it was loaded at. Links reaching the app while it
// runs come through `deliverLink` (e.g. from the service worker's message handler) and through the
// browser's launch queue, which an installed app receives links on when its manifest asks for it.

import type { CloudLinks, ShortLinkParameters, Unsubscribe } from '../types';
import type { Http } from './http';

/** The event `deliverLink` dispatches on the window; its detail is the link. */
const LINK_EVENT = 'vornel-link';

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export interface LinksOptions {
  http: Http;
  getToken: () => Promise<string | null>;
  /** The address the app was loaded at; `window.location.href` by default. */
  initialUrl?: string | null;
  /** Where running-app links arrive; `window` by default. */
  target?: EventTarget | null;
  /** The browser's launch queue, when it has one. */
  launchQueue?: LaunchQueue | null;
}

const isDeepLink = (url: string) => url.includes('/post/');

/** Hands a link to the running app, as if it had been opened with it. */
export function deliverLink(link: string, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: link }));
}

export class VornelLinks implements CloudLinks {
  private readonly http: Http;
  private readonly getToken: () => Promise<string | null>;
  private readonly initialUrl: string | null;
  private readonly target: EventTarget | null;
  private readonly listeners = new Set<(link: string) => void>();

  constructor(options: LinksOptions) {
    this.http = options.http;
    this.getToken = options.getToken;
    const win = typeof window === 'undefined' ? null : window;
    // Read now: the app's own navigation rewrites the address soon after start-up.
    this.initialUrl = options.initialUrl !== undefined ? options.initialUrl : (win?.location.href ?? null);
    this.target = options.target !== undefined ? options.target : win;
    this.target?.addEventListener(LINK_EVENT, (event) => {
      const link = (event as CustomEvent<unknown>).detail;
      if (typeof link === 'string') this.emit(link);
    });
    const queue =
      options.launchQueue !== undefined
        ? options.launchQueue
        : ((win as unknown as { launchQueue?: LaunchQueue } | null)?.launchQueue ?? null);
    let first = true;
    queue?.setConsumer((params) => {
      // The queue also replays the launch the app started with; that one is the initial link.
      const repeat = first && params.targetURL === this.initialUrl;
      first = false;
      if (params.targetURL && !repeat) this.emit(params.targetURL);
    });
  }

  async buildShortLink(parameters: ShortLinkParameters): Promise<string> {
    const token = await this.getToken();
    const answer = await this.http.request<{ shortLink: string }>('POST', '/v1/links', parameters, token);
    return answer.shortLink;
  }

  async getInitialLink(): Promise<string | null> {
    return this.initialUrl && isDeepLink(this.initialUrl) ? this.initialUrl : null;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
