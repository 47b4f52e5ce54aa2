// The club's web site pages that the app opens in the in-app browser. The site is laid out for a
// desktop browser; a style sheet injected after every page load fits it to the phone. The class
// names are the site's own.

import type { InAppBrowserHandle } from '../platform/ui';
import { Helper } from './helper';
import { settings } from './settings';

export type SitePage = 'mobile-app/datentransfer' | 'mobile-app/mitglied-status';

export const SITE_STYLE = `
html, body { min-width: 100% !important; width: auto !important; margin: 0 !important; background: #fff !important; }
.site-frame, .cookie-notice, .share-toolbar { display: none !important; }
.site-main { padding: 16px !important; min-height: 0 !important; }
.site-dialog-backdrop { position: static !important; display: block !important; background: none !important; animation: none !important; }
.site-dialog { position: static !important; width: auto !important; max-height: none !important; padding: 0 !important; border-radius: 0 !important; box-shadow: none !important; transform: none !important; animation: none !important; transition: none !important; }
.site-dialog-close { display: none !important; }
.club-widget { width: 100% !important; max-width: none !important; margin-left: 0 !important; }
`;

export interface OpenSitePageOptions {
  /** Query of the address, encoded as one value each. @default none */
  query?: Record<string, string>;
  /** Called once when the user has closed the browser. @default nothing */
  onExit?: () => void;
  /** Opens the address in the in-app browser. @default the browser with its address line */
  open?: (url: string) => InAppBrowserHandle;
}

/** The address of a site page below `backendBaseURL`. */
export function sitePageUrl(page: SitePage, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return settings.backendBaseURL + page + (search ? '?' + search : '');
}

/** Opens a site page in the in-app browser and styles every page that loads in it. */
export function openSitePage(page: SitePage, options: OpenSitePageOptions = {}): InAppBrowserHandle {
  const open = options.open ?? ((url: string) => Helper.openWebsite(url));
  const browser = open(sitePageUrl(page, options.query));
  browser.on('loadstop', () => {
    browser
      .insertCSS(SITE_STYLE)
      .catch((error: unknown) => console.warn('The page style was not applied', error));
  });
  const { onExit } = options;
  if (onExit) browser.on('exit', () => onExit());
  return browser;
}
