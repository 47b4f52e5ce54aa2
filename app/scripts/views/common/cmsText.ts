// What the info page and legal text screens share: the backend's HTML made safe to show, and what
// a tap on a link inside it does.

import DOMPurify from 'dompurify';
import { Helper } from '../../helper';
import { settings } from '../../settings';
import { openSystemBrowser } from '../../systemBrowser';

/** The screen a text is shown on; its links behave differently on each. */
export type TextScreen = 'content' | 'terms';

export type LinkTapAction =
  /** The web view handles the tap itself (mail and phone links). */
  | { kind: 'webView' }
  /** The tap is swallowed. */
  | { kind: 'nothing' }
  | { kind: 'systemBrowser'; url: string }
  | { kind: 'inAppBrowser'; url: string };

/** The two attributes of the tapped link that decide; null where the attribute is missing. */
export interface TappedLink {
  href: string | null;
  className: string | null;
}

const HANDED_TO_PHONE = /^(mailto|tel):/i;
const WEB_ADDRESS = /^https?:/i;

/**
 * What a tap on a link does. A web link of an info page goes to the system browser when the link
 * has no class at all or a class containing "download", else to the in-app browser; in a legal
 * text every web link stays in the in-app browser. A path is resolved against `baseURL`.
 */
export function linkTapAction(screen: TextScreen, link: TappedLink, baseURL: string): LinkTapAction {
  const href = link.href?.trim() ?? '';
  if (href === '') {
    // A link without an address does nothing by itself, but one with an empty address would make
    // the web view load the app's page again.
    return screen === 'content' && link.href === null ? { kind: 'webView' } : { kind: 'nothing' };
  }
  if (HANDED_TO_PHONE.test(href)) return { kind: 'webView' };
  if (href.startsWith('#')) return { kind: 'nothing' };
  const url = WEB_ADDRESS.test(href) ? href : baseURL + href.replace(/^\//, '');
  if (screen === 'terms') return { kind: 'inAppBrowser', url };
  const toSystemBrowser = link.className === null || link.className.includes('download');
  return { kind: toSystemBrowser ? 'systemBrowser' : 'inAppBrowser', url };
}

export interface LinkOpeners {
  systemBrowser(url: string): void;
  /** The in-app browser with its address bar. */
  inAppBrowser(url: string): void;
}

const appOpeners: LinkOpeners = {
  systemBrowser: openSystemBrowser,
  inAppBrowser: (url) => void Helper.openWebsite(url),
};

/** The link a tap landed in, also when it landed on text or a picture inside it; null outside links. */
function tappedLink(event: Event): Element | null {
  const target = event.target;
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = element?.closest('a') ?? null;
  const block = event.currentTarget;
  // Only links of the text block itself: the block is the handler's element.
  if (link && block instanceof Node && !block.contains(link)) return null;
  return link;
}

/** The click handler of a text block: applies the screen's rule to the link that was tapped. */
export function handleLinkTap(
  event: Event,
  screen: TextScreen,
  openers: LinkOpeners = appOpeners,
  baseURL: string = settings.backendBaseURL,
): void {
  const link = tappedLink(event);
  if (!link) return;
  const action = linkTapAction(
    screen,
    { href: link.getAttribute('href'), className: link.getAttribute('class') },
    baseURL,
  );
  if (action.kind === 'webView') return;
  event.preventDefault();
  if (action.kind === 'systemBrowser') openers.systemBrowser(action.url);
  else if (action.kind === 'inAppBrowser') openers.inAppBrowser(action.url);
}

// An inline style may not load anything: a url() in the backend's HTML would fetch a picture from
// any address the moment the text shows, and tell that address who read it.
const LOADING_STYLE = /url\s*\(|image-set\s*\(|@import/i;
// Without a DOM (unit tests in Node) DOMPurify has no hooks to take.
if (typeof DOMPurify.addHook === 'function') {
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && LOADING_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
}

/**
 * The backend's HTML without scripts, event handlers, script addresses or styles that load
 * anything, ready for `v-html`.
 */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
