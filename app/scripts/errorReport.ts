import stackParserModule from 'error-stack-parser';
import type { DevicePlatform, NonFatalReport } from '../platform/phone';

// The package sets `module.exports.default`, and both Vite and Node hand a default import of it
// the whole `module.exports`; its typings describe the inner record.
const ErrorStackParser = (stackParserModule as unknown as { default: typeof stackParserModule }).default;

/** What the report reads of a window error event. */
export interface ReportedError {
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  error?: unknown;
}

/** The state of the phone and the app at the time of the error. */
export interface ReportContext {
  now: Date;
  appVersion: string;
  /** The phone platform in lower case ("android", "ios"), "browser" without a phone. */
  platform: string;
  platformVersion: string;
  screen: { width: number; height: number; pixelRatio: number };
  /** The page's address, ending in the current route and its query. */
  href: string;
  online: boolean;
}

export interface ReportMailTexts {
  address: string;
  subject: string;
  /** The first line of the body. */
  intro: string;
}

/** The word characters before the extension of the file that an address names ("main" of ".../main.js?v=2"). */
function scriptBaseName(fileAddress: string): string | null {
  const path = fileAddress.split(/[?#]/, 1)[0];
  const file = path.slice(path.lastIndexOf('/') + 1);
  return /(\w+)\.[^.]*$/.exec(file)?.[1] ?? null;
}

/** The body's lines, unescaped. */
export function reportMailLines(error: ReportedError, context: ReportContext, intro: string): string[] {
  const { width, height, pixelRatio } = context.screen;
  const lines = [
    intro,
    '',
    context.now.toString(),
    'App Version: ' + context.appVersion,
    'System: ' + context.platform + ' ' + context.platformVersion,
    'Resolution: ' + width * pixelRatio + 'x' + height * pixelRatio,
    // The reports have always shown the query this way, from the time the body was not encoded
    // and an "&" ended it.
    'Origin: ' + context.href.replace(/&/g, '-->'),
    'Offline Mode: ' + String(!context.online),
  ];
  const { message, filename, lineno, colno } = error;
  if (message && filename && lineno && colno) {
    const base = scriptBaseName(filename);
    if (base) lines.push('Tag:' + base + '_' + lineno);
    lines.push('Stacktrace:' + message + ' in ' + filename + ' at ' + lineno + ':' + colno);
  }
  return lines;
}

/**
 * The report as one mail address. Subject and lines are each encoded, so that no text of the
 * error (an "&", a "?", an encoded line break) can end the body or add a header such as bcc.
 */
export function reportMailAddress(texts: ReportMailTexts, lines: readonly string[]): string {
  return (
    'mailto:' +
    texts.address +
    '?subject=' +
    encodeURIComponent(texts.subject) +
    '&body=' +
    lines.map((line) => encodeURIComponent(line)).join('%0D%0A')
  );
}

/**
 * The crash service's non-fatal report, or null when none is sent. Android sends the parsed stack
 * frames (nothing when the error has no readable stack); iOS the message and the raw stack as
 * text; other platforms nothing.
 */
export function crashReportFor(error: ReportedError, platform: DevicePlatform): NonFatalReport | null {
  if (platform === 'Android') {
    let frames: ReturnType<typeof ErrorStackParser.parse>;
    try {
      frames = ErrorStackParser.parse(error.error as Error);
    } catch {
      return null; // no stack to read: the crash service gets nothing
    }
    return {
      message: 'Error' + (error.message ?? ''),
      stack: frames.map(({ functionName, fileName, lineNumber, columnNumber }) => ({
        functionName,
        fileName,
        lineNumber,
        columnNumber,
      })),
    };
  }
  if (platform === 'iOS') {
    const stack = (error.error as { stack?: unknown } | null | undefined)?.stack;
    const text = (error.message ? error.message + ' ' : '') + (typeof stack === 'string' ? stack : '');
    return { message: text, stack: [] };
  }
  return null;
}
