/*
 * Checks the text of the report mail and that it survives the way through a `mailto:` address. The
 * line tests call `reportMailLines` with a fixed context and compare its output; the last test
 * passes such lines on to `reportMailAddress` and decodes the result again with `readMail`.
 */
import { describe, expect, test } from 'vitest';
import { reportMailAddress, reportMailLines, type ReportContext } from './errorReport';

/**
 * Months count from 0, so this is 10 March. The resolution line multiplies by the pixel ratio: 390
 * x 3 = 1170 and 844 x 3 = 2532.
 */
const context: ReportContext = {
  now: new Date(2024, 2, 10, 8, 30, 5),
  appVersion: '3.4.0',
  platform: 'android',
  platformVersion: '14',
  screen: { width: 390, height: 844, pixelRatio: 3 },
  href: 'http://127.0.0.1:8080/#/views/pool/poolDashboard?groupId=12&module=CARPOOL',
  online: false,
};
const texts = {
  address: 'support@tuvara.at',
  subject: 'APP Fehlerbericht',
  intro: 'Fehlerbericht aus der tuvara-App',
};

/** The body as the mail app reads it: the subject and lines, decoded. */
function readMail(address: string) {
  // Splits at the first "?", so an unencoded "&" in a text would show up as an additional key in
  // `keys`.
  const [, recipient, query] = /^mailto:([^?]*)\?(.*)$/.exec(address)!;
  const params = new URLSearchParams(query);
  return {
    recipient,
    keys: [...params.keys()],
    subject: params.get('subject'),
    body: params.get('body')!.split('\r\n'),
  };
}

describe('the report mail', () => {
  test('the lines in order, with the stack trace of an event that names its place', () => {
    const lines = reportMailLines(
      {
        message: 'Uncaught TypeError: x is undefined',
        filename: 'http://127.0.0.1:8080/assets/index-Bx9.js?v=2',
        lineno: 120,
        colno: 7,
      },
      context,
      texts.intro,
    );
    expect(lines).toEqual([
      'Fehlerbericht aus der tuvara-App',
      '',
      context.now.toString(),
      'App Version: 3.4.0',
      'System: android 14',
      'Resolution: 1170x2532',
      'Origin: http://127.0.0.1:8080/#/views/pool/poolDashboard?groupId=12-->module=CARPOOL',
      'Offline Mode: true',
      'Tag:Bx9_120',
      'Stacktrace:Uncaught TypeError: x is undefined in http://127.0.0.1:8080/assets/index-Bx9.js?v=2 at 120:7',
    ]);
  });

  test.each([
    ['no file', { message: 'boom', lineno: 1, colno: 1 }],
    ['line 0', { message: 'boom', filename: 'http://h/a.js', lineno: 0, colno: 1 }],
    ['no message', { filename: 'http://h/a.js', lineno: 1, colno: 1 }],
  ])('an event with %s ends with the offline line', (_name, error) => {
    expect(reportMailLines(error, { ...context, online: true }, texts.intro).at(-1)).toBe(
      'Offline Mode: false',
    );
  });

  test('a file address without a file name gives the stack trace but no tag', () => {
    const lines = reportMailLines(
      { message: 'boom', filename: 'http://127.0.0.1:8080/', lineno: 3, colno: 4 },
      context,
      texts.intro,
    );
    // Skips the eight lines that are there for every error, from the intro to the offline mode.
    expect(lines.slice(8)).toEqual(['Stacktrace:boom in http://127.0.0.1:8080/ at 3:4']);
  });

  test('no text of the error can add a header or end the body', () => {
    // The "%0D%0A" is literal text here. Encoding turns its "%" into "%25", so it decodes to the
    // same characters and not to a line break.
    const message = 'Fehler &bcc=x@example.at ?cc=y %0D%0Aaus';
    const address = reportMailAddress(
      texts,
      reportMailLines({ message, filename: 'http://h/a.js', lineno: 1, colno: 2 }, context, texts.intro),
    );
    const mail = readMail(address);
    expect(mail.recipient).toBe('support@tuvara.at');
    expect(mail.keys).toEqual(['subject', 'body']);
    expect(mail.subject).toBe('APP Fehlerbericht');
    expect(mail.body.at(-1)).toBe('Stacktrace:' + message + ' in http://h/a.js at 1:2');
    // Eight fixed lines, the tag and the stack trace; a line break let through from the message
    // would make it eleven.
    expect(mail.body).toHaveLength(10);
  });
});
