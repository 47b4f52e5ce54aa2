import { createBrowserEvents, type InAppBrowserHandle } from './browserEvents';

// Above every Ionic overlay (modals from 20000, loading from 40000).
const Z_INDEX = '50000';

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, css);
  return element;
}

/** The address the frame shows now; a foreign page keeps it to itself, so then the opened one. */
function frameAddress(frame: HTMLIFrameElement, fallback: string): string {
  try {
    return frame.contentWindow?.location.href ?? fallback;
  } catch {
    return fallback;
  }
}

/** Whether the address lies on the page's own origin or one of the given ones: only such pages may be framed here. */
function isFrameable(url: string, origins: readonly string[]): boolean {
  try {
    const origin = new URL(url, window.location.href).origin;
    return origin === window.location.origin || origins.includes(origin);
  } catch {
    return false;
  }
}

/**
 * The in-app browser without a phone: a full-screen layer over the app with the page in a frame.
 * The app page's security policy lets it frame only its own origin (the site's pages) and the
 * payment provider's; a page of another origin is offered as a link that opens it in a browser
 * window of its own. A foreign page keeps its address to itself, so its loads report the opened
 * address; a page of the own origin (a return address) reports its own.
 */
export function openBrowserOverlay(
  url: string,
  options: { location: boolean; frameOrigins?: readonly string[] },
): InAppBrowserHandle {
  const events = createBrowserEvents();

  const root = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: Z_INDEX,
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
    paddingTop: 'env(safe-area-inset-top)',
  });
  root.className = 'm-inappbrowser';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Webseite');

  const bar = styled('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '8px',
    borderBottom: '1px solid #ccc',
  });
  bar.className = 'm-inappbrowser-bar';

  const address = styled('div', {
    flex: '1',
    minWidth: '0',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize: '14px',
  });
  address.className = 'm-inappbrowser-location';
  address.textContent = url;
  if (!options.location) address.style.visibility = 'hidden';

  const closeButton = styled('button', { padding: '6px 12px', fontSize: '16px' });
  closeButton.type = 'button';
  closeButton.className = 'm-inappbrowser-close';
  closeButton.textContent = 'Schließen';

  const frame = styled('iframe', { flex: '1', width: '100%', border: '0' });
  frame.className = 'm-inappbrowser-frame';
  frame.title = 'Webseite';
  let content: HTMLElement = frame;
  if (isFrameable(url, options.frameOrigins ?? [])) {
    frame.src = url;
    frame.addEventListener('load', () => {
      const shown = frameAddress(frame, url);
      address.textContent = shown;
      events.fire('loadstop', shown);
    });
  } else {
    content = styled('div', { flex: '1', padding: '24px 16px', overflowWrap: 'anywhere' });
    content.className = 'm-inappbrowser-external';
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = url;
    content.append(link);
  }

  async function close(): Promise<void> {
    if (events.exited) return;
    root.remove();
    events.fire('exit', content === frame ? frameAddress(frame, url) : url);
  }
  closeButton.addEventListener('click', () => void close());

  bar.append(address, closeButton);
  root.append(bar, content);
  document.body.appendChild(root);
  closeButton.focus();

  return {
    on: events.on,
    async insertCSS(css) {
      try {
        const doc = frame.contentDocument;
        if (!doc) return;
        const style = doc.createElement('style');
        style.textContent = css;
        (doc.head ?? doc.documentElement).appendChild(style);
      } catch {
        // A page from another origin cannot be styled from here; it shows as it is.
      }
    },
    close,
  };
}
