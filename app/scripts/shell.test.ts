// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { settings } from './settings';
import { createShellMembers } from './shell';

/**
 * Taken from the same settings rows the shell gets, so the checks below follow the configured
 * colour classes.
 */
const CHANNEL_CLASSES = settings.viewColors.map((row) => row.colorClass);

let page: HTMLElement;
const navigate = vi.fn();

/**
 * Built once for the whole file. `currentPage` is a function so that it reads `page` at call time:
 * the variable is still unassigned here and gets a new element before each test.
 */
const shell = createShellMembers({
  root: () => document.body,
  currentPage: () => page,
  navigate,
  viewColors: settings.viewColors,
  group: () => undefined,
  vehicle: () => undefined,
});

/**
 * The result follows the order of the rows, not the order of the class list, and leaves out
 * classes that belong to no row.
 */
function channelClasses(): string[] {
  return CHANNEL_CLASSES.filter((name) => document.body.classList.contains(name));
}

// The body outlives each test, so its classes and children are reset; a colour class left over
// would otherwise change the next result.
beforeEach(() => {
  document.body.className = 'km-tuvara';
  document.body.innerHTML = '';
  page = document.createElement('div');
  document.body.append(page);
});

// Dropping the recorded calls lets a test read `mock.calls[0]` as its own first call.
afterEach(() => {
  navigate.mockReset();
  vi.restoreAllMocks();
});

describe('channel colours', () => {
  // Keys must match a row's `view` exactly, including the leading "#". Without it no row matches,
  // and the toggle then takes every channel class off.
  test.each([
    ['#views/pool/poolDashboard', ['m-corilo']],
    ['#views/selforg/selforgDashboard', ['m-organizer']],
    ['#views/home/home', ['m-default-view']],
    ['views/pool/poolDashboard', []],
    ['views/home/home', []],
  ])('setViewColors(%s) leaves %j', (key, classes) => {
    // Starts with classes already set, so a row's class must replace what was there and not just
    // join it.
    document.body.classList.add('m-business', 'm-flexrilo');
    shell.setViewColors(key);
    expect(channelClasses()).toEqual(classes);
    expect(document.body.classList.contains('km-tuvara')).toBe(true);
  });

  // -1 and 5 find no row, while 1.5 and NaN fail the integer check. The method returns before it
  // removes anything, so the earlier class has to survive.
  test.each([-1, 5, 1.5, Number.NaN])('setViewColorsByIndex(%s) changes nothing', (index) => {
    document.body.classList.add('m-corilo');
    shell.setViewColorsByIndex(index);
    expect(channelClasses()).toEqual(['m-corilo']);
  });

  test('setViewColorsByIndex(2) replaces the channel class by the business one', () => {
    document.body.classList.add('m-corilo');
    shell.setViewColorsByIndex(2);
    expect(channelClasses()).toEqual(['m-business']);
  });
});

// "toString" exists on every plain object by inheritance, so the lookup may accept only the
// table's own keys; otherwise it would return a function instead of a class.
test.each([
  ['CARPOOL', 'm-pool-item'],
  ['ACCESSORY_POOL', 'm-pool-item'],
  ['SELFORG', 'm-selforg-item'],
  ['RENTAL', 'm-rental-item'],
  ['CARPOOL_BUSINESS', ''],
  ['ACCESSORY_POOL_BUSINESS', ''],
  ['POOL', ''],
  ['POOL_BUSINESS', ''],
  [undefined, ''],
  ['toString', ''],
])('getContextClass(%s) is "%s"', (module, expected) => {
  expect(shell.getContextClass(module)).toBe(expected);
});

// The target is encoded twice, by `encodeURIComponent` and again by the query. Parsing once
// therefore still yields an encoded `url`, and the target's own "?" and "&" cannot split the outer
// route.
test('splashNavigate opens the blank view with the encoded target, the type and the delay', () => {
  shell.splashNavigate('views/pool/poolDashboard?groupId=12&module=CARPOOL', 'co-rilo-splash', 1000);
  const [route] = navigate.mock.calls[0] as [string];
  const query = new URLSearchParams(route.split('?').slice(1).join('?'));
  expect(route.startsWith('blankView?')).toBe(true);
  expect(Object.fromEntries(query)).toEqual({
    url: encodeURIComponent('views/pool/poolDashboard?groupId=12&module=CARPOOL'),
    type: 'co-rilo-splash',
    delay: '1000',
  });
});

test('context circles: a picture as escaped background, an icon of the set, and nothing else', async () => {
  const html = await renderToString(
    createSSRApp({
      render: () =>
        shell.renderContextCircles([
          { img: 'https://img.test/a") b.jpg', icon: 'km-user-icon' },
          { icon: 'calendar-icon' },
          { icon: 'x" onmouseover="alert(1)' },
        ]),
    }),
  );
  expect(html.match(/class="m-circle"/g)).toHaveLength(3);
  // The quote in the address is escaped for two layers: a backslash for the CSS string, then
  // `&quot;` for the HTML attribute. Without the backslash, the `")` in the address would end
  // `url()` early.
  expect(html).toContain('background-image:url(&quot;https://img.test/a\\&quot;) b.jpg&quot;)');
  expect(html).toContain('class="app-icon user-icon"');
  expect(html).toContain('class="app-icon calendar-icon"');
  expect(html).not.toContain('onmouseover');
  const empty = await renderToString(createSSRApp({ render: () => shell.renderContextCircles([]) }));
  // The two comment nodes are the markers Vue's server renderer puts around a list, here with no
  // items between them.
  expect(empty).toBe('<ul class="m-context"><!--[--><!--]--></ul>');
});

test('the header title shakes only for an error, until its animation ends', () => {
  // Ionic's title element cannot attach its styles in happy-dom and reports that on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  page.innerHTML = '<ion-header><ion-title>Fahrt</ion-title></ion-header>';
  const title = page.querySelector('ion-title')!;
  shell.animateHeaderTitle('info');
  expect(title.className).toBe('');
  shell.animateHeaderTitle('error');
  expect([...title.classList]).toEqual(['animated', 'shake']);
  // Sent by hand to run the one-time listener that removes both classes.
  title.dispatchEvent(new Event('animationend'));
  expect(title.className).toBe('');
});

describe('sliding filter panel', () => {
  function panelPage() {
    page.innerHTML = `
      <ion-header><button data-animate="m-trips-filter">Filter</button>
        <div id="m-trips-filter" class="m-filter-panel hide">Zeitraum</div></ion-header>
      <div class="m-filter-content"><p>Fahrt</p></div>`;
    const panel = page.querySelector<HTMLElement>('#m-trips-filter')!;
    // happy-dom computes no layout, so the height is supplied here. The panel has no margins,
    // which makes the expected shift exactly 120px.
    vi.spyOn(panel, 'getBoundingClientRect').mockReturnValue({ height: 120 } as DOMRect);
    return {
      button: page.querySelector('button')!,
      panel,
      content: page.querySelector<HTMLElement>('.m-filter-content')!,
      tap(element: HTMLElement) {
        const event = new Event('click');
        // `currentTarget` is set only while an event is being dispatched, and this one goes
        // straight to the method, so it is defined on the event itself.
        Object.defineProperty(event, 'currentTarget', { value: element });
        shell.slideAnimation(event);
      },
    };
  }

  test('the button opens the panel and moves the content down; the next touch on the content closes it', () => {
    const { button, panel, content, tap } = panelPage();
    tap(button);
    expect(panel.classList.contains('hide')).toBe(false);
    expect(button.classList.contains('m-active')).toBe(true);
    expect(content.style.transform).toBe('translateY(120px)');
    // This bubbles through the header and the page but never reaches the content, where the
    // closing listener sits.
    panel.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(panel.classList.contains('hide')).toBe(false);
    content.querySelector('p')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(panel.classList.contains('hide')).toBe(true);
    expect(button.classList.contains('m-active')).toBe(false);
    expect(content.style.transform).toBe('');
  });

  // The second tap takes the content listener back. If it stayed and toggled blindly, the next
  // touch would open the panel again; the third tap shows that opening still works afterwards.
  test('closed by the button, the panel stays closed at the next touch on the content', () => {
    const { button, panel, content, tap } = panelPage();
    tap(button);
    tap(button);
    content.dispatchEvent(new Event('pointerdown'));
    expect(panel.classList.contains('hide')).toBe(true);
    tap(button);
    expect(panel.classList.contains('hide')).toBe(false);
  });
});

// 700 for the content minus 320 for the map leaves 380px; both heights are supplied because no
// layout runs.
test('the block under a map fills the content below the map canvas', () => {
  page.innerHTML = '<div class="m-map-canvas"></div><div class="under-map-content"></div>';
  vi.spyOn(page, 'offsetHeight', 'get').mockReturnValue(700);
  vi.spyOn(page.querySelector<HTMLElement>('.m-map-canvas')!, 'offsetHeight', 'get').mockReturnValue(320);
  shell.handleUnderMapContent(page);
  expect(page.querySelector<HTMLElement>('.under-map-content')!.style.height).toBe('380px');
});
