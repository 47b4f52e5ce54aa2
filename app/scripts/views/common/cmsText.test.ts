// @vitest-environment happy-dom
// The sanitizer does not work under happy-dom (it drops text nodes); what it removes is checked in
// Chromium (cms.e2e.ts).
import { describe, expect, test, vi } from 'vitest';
import { handleLinkTap, linkTapAction, type LinkTapAction, type TappedLink } from './cmsText';

const BASE = 'https://backend.test/';

const web: LinkTapAction = { kind: 'webView' };
const nothing: LinkTapAction = { kind: 'nothing' };
const system = (url: string): LinkTapAction => ({ kind: 'systemBrowser', url });
const inApp = (url: string): LinkTapAction => ({ kind: 'inAppBrowser', url });

describe('a tap on a link', () => {
  // A missing class and an empty one are separate cases: on the info page null leads to the system
  // browser, while an empty string doesn't contain "download" and leads to the in-app browser. The
  // last row has no colon after "tel", so it is resolved as a path.
  test.each<[string, TappedLink, LinkTapAction, LinkTapAction]>([
    // link, info page, legal text
    ['no address', { href: null, className: null }, web, nothing],
    ['an empty address', { href: '', className: null }, nothing, nothing],
    ['mail', { href: 'mailto:support@tuvara.at', className: null }, web, web],
    ['phone', { href: 'tel:+43810300400', className: 'button' }, web, web],
    ['an anchor', { href: '#kontakt', className: null }, nothing, nothing],
    [
      'a web address without class',
      { href: 'https://www.tuvara.at/', className: null },
      system('https://www.tuvara.at/'),
      inApp('https://www.tuvara.at/'),
    ],
    [
      'a web address with an empty class',
      { href: 'http://www.tuvara.at/', className: '' },
      inApp('http://www.tuvara.at/'),
      inApp('http://www.tuvara.at/'),
    ],
    [
      'a download',
      { href: 'https://www.tuvara.at/handbuch.pdf', className: 'download' },
      system('https://www.tuvara.at/handbuch.pdf'),
      inApp('https://www.tuvara.at/handbuch.pdf'),
    ],
    [
      'a class containing "download"',
      { href: 'https://www.tuvara.at/handbuch.pdf', className: 'btn pdf-download' },
      system('https://www.tuvara.at/handbuch.pdf'),
      inApp('https://www.tuvara.at/handbuch.pdf'),
    ],
    [
      'a web address with another class',
      { href: 'https://www.tuvara.at/hilfe', className: 'button' },
      inApp('https://www.tuvara.at/hilfe'),
      inApp('https://www.tuvara.at/hilfe'),
    ],
    [
      'a path with a leading "/" and a class',
      { href: '/mobile-app/mitglied-status', className: 'button' },
      inApp(`${BASE}mobile-app/mitglied-status`),
      inApp(`${BASE}mobile-app/mitglied-status`),
    ],
    [
      'a path without class',
      { href: 'agb?fassung=2024', className: null },
      system(`${BASE}agb?fassung=2024`),
      inApp(`${BASE}agb?fassung=2024`),
    ],
    [
      'a path that only begins like a phone number',
      { href: 'telefonzeiten', className: 'button' },
      inApp(`${BASE}telefonzeiten`),
      inApp(`${BASE}telefonzeiten`),
    ],
  ])('%s', (_case, link, onInfoPage, onLegalText) => {
    // Both screens get the same link in one check, so a row shows where their rules part.
    expect([linkTapAction('content', link, BASE), linkTapAction('terms', link, BASE)]).toEqual([
      onInfoPage,
      onLegalText,
    ]);
  });
});

describe('the text block', () => {
  // Puts the HTML into a block, clicks the element that the selector finds and reports what the
  // handler did. The listener sits on the block because the handler takes its current target as
  // the limit for links. Dispatching runs the listener synchronously, so the results can be read
  // straight afterwards.
  function tapInBlock(html: string, selector: string, screen: 'content' | 'terms') {
    document.body.innerHTML = `<div id="block">${html}</div>`;
    const block = document.getElementById('block')!;
    const openers = { systemBrowser: vi.fn(), inAppBrowser: vi.fn() };
    block.addEventListener('click', (event) => handleLinkTap(event, screen, openers, BASE));
    // The click must bubble to reach the block's listener, and must be cancelable or
    // defaultPrevented would stay false even after the handler's preventDefault.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector(selector)!.dispatchEvent(event);
    return {
      prevented: event.defaultPrevented,
      system: openers.systemBrowser.mock.calls,
      inApp: openers.inAppBrowser.mock.calls,
    };
  }

  test('takes the link around the tapped text or picture, and swallows the tap it handles', () => {
    // The tap lands on the picture and the handler climbs to the surrounding link. That link has
    // no class attribute, so on the info page it opens in the system browser. The expected calls
    // are nested because a mock keeps one argument list per call.
    expect(
      tapInBlock('<a href="https://www.tuvara.at/"><b>Mehr</b> <img alt=""></a>', 'img', 'content'),
    ).toEqual({ prevented: true, system: [['https://www.tuvara.at/']], inApp: [] });
    expect(tapInBlock('<a class="button" href="/hilfe"><span>Hilfe</span></a>', 'span', 'terms')).toEqual({
      prevented: true,
      system: [],
      inApp: [[`${BASE}hilfe`]],
    });
  });

  test('leaves mail links and taps beside links alone', () => {
    // A mail link ends the handler before preventDefault, which leaves the tap to the web view.
    expect(tapInBlock('<a href="mailto:a@b.at"><i>a@b.at</i></a>', 'i', 'content')).toEqual({
      prevented: false,
      system: [],
      inApp: [],
    });
    // The tapped text is a sibling of the link, so no link is found. Had the "#x" link been taken,
    // the tap would have been swallowed and this would be true.
    expect(tapInBlock('<p><a href="#x">x</a> <em>Text</em></p>', 'em', 'terms').prevented).toBe(false);
  });
});
