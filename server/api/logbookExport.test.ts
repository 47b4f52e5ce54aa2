/*
 * Books trips through the API, downloads them as PDF, CSV and Excel, and reads the files back.
 * `setup` creates one vehicle with trips in two contexts and returns helpers. A download takes two
 * steps: a signed-in request fetches a token, then a request without a session carries that token
 * and the filter in its address. The tables at the end call `viennaWallClockTime` and `csvCell`
 * directly, without an app.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { csvCell } from '../logbookFiles';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';
import { EXPORT_TOKEN_MAX_AGE_MS, viennaWallClockTime } from './logbook';

const HOUR = 3600_000;
// 6 May 2024, 08:00 in Vienna (summer time, UTC+2).
const T0 = Date.UTC(2024, 4, 6, 6, 0);

/**
 * `fields` is spread last, so a caller can override a default such as `purpose` and add `module`
 * and `groupId`. A trip lasts one hour and covers 50 km, which the totals below rely on.
 */
function tripBody(at: number, km: number, fields: Record<string, unknown> = {}) {
  return {
    departure: { time: at, location: 'Stephansplatz 1, 1010 Wien', km },
    destination: { time: at + HOUR, location: 'Hauptplatz 1, 8010 Graz', km: km + 50 },
    interLocations: [],
    purpose: '',
    jobRelated: false,
    attachments: [],
    ...fields,
  };
}

/** Anna's vehicle shared by her group with Ben: two organizer trips of hers, one group trip of Ben's. */
async function setup() {
  const app = await testApp();
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const vehicle = (
    await anna('POST', '/api/v1/vehicles', {
      make: 34,
      model: 3402,
      registrationNumber: 'W-1234 A',
      motorType: 'petrol',
    })
  ).json<{ id: number }>();
  const group = (
    await anna('POST', '/api/v1/pool', { title: 'Familie', costingMethod: 'distance', vehicleId: vehicle.id })
  ).json<{ id: number }>();
  // Ben joins through the repository, without a join request. He has to be signed in before this
  // line, because the login lookup is used without a null check.
  app.tuvara.repos.pools.addMember(group.id, app.tuvara.repos.users.findForLogin(otherUser.email)!.user.id);
  const base = `/api/v1/vehicles/${vehicle.id}/logbook/entries`;
  // The organizer context carries the vehicle's id in `groupId`, while the `CARPOOL` context
  // carries the id of the group itself.
  const organizer = { groupId: vehicle.id, module: 'SELFORG' };
  // The three trips follow on from one another on the odometer: 1000 to 1050, 1050 to 1100, 1100
  // to 1150.
  await anna('POST', base, tripBody(T0, 1000, { ...organizer, purpose: 'Kundentermin', jobRelated: true }));
  await anna('POST', base, tripBody(T0 + 3 * HOUR, 1050, { ...organizer, purpose: '=HYPERLINK("x")' }));
  await ben('POST', base, tripBody(T0 + 5 * HOUR, 1100, { groupId: group.id, module: 'CARPOOL' }));
  const token = async (as: typeof anna) =>
    (await as('GET', `${base}/pdfToken`)).json<{ token: string }>().token;
  // No session is sent here, so the token in the query is all that identifies the caller.
  const download = (format: string, query: Record<string, string>) =>
    app.inject({ method: 'GET', url: `${base}/${format}?${new URLSearchParams(query).toString()}` });
  return { app, anna, ben, vehicle, group, token, download };
}

/**
 * The bounds end in `Z` but are read as Vienna clock time, so they span the whole of May there.
 */
const MAY = { from: '2024-05-01T00:00:00.000Z', to: '2024-05-31T23:59:59.000Z' };

describe('the logbook export', () => {
  test('the PDF lists the period’s trips of the context with the vehicle and the totals', async () => {
    const { anna, vehicle, token, download } = await setup();
    const answer = await download('pdf', {
      token: await token(anna),
      ...MAY,
      module: 'SELFORG',
      groupId: String(vehicle.id),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    const pdf = answer.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Without `pdftotext` the test ends here and passes on the status, the content type and the
    // file signature alone.
    if (!existsSync('/usr/bin/pdftotext')) return;
    const folder = mkdtempSync(join(tmpdir(), 'logbook-'));
    writeFileSync(join(folder, 'export.pdf'), pdf);
    const text = execFileSync('pdftotext', ['-layout', join(folder, 'export.pdf'), '-']).toString();
    expect(text).toContain('W-1234 A');
    expect(text).toContain('01.05.2024 – 31.05.2024');
    expect(text).toContain('Kundentermin');
    // Ben's group trip is of another context.
    expect(text).toMatch(/Fahrten\s+2/);
    // Two organizer trips of 50 km each make 100 km; only the `Kundentermin` trip is job related,
    // which leaves 50 km for the next line.
    expect(text).toMatch(/Gesamt\s+100 km/);
    expect(text).toMatch(/Beruflich\s+50 km/);
  });

  test('CSV and Excel carry the same rows; a text that looks like a formula stays text', async () => {
    const { anna, vehicle, token, download } = await setup();
    const context = { module: 'SELFORG', groupId: String(vehicle.id) };
    const csv = await download('csv', { token: await token(anna), ...MAY, ...context });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte order mark has to go before the split, or it would stick to the first line. Index 3
    // is the heading row, so the trips start at index 4.
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[3]).toMatch(/^Abfahrt;Abfahrtsort;Ankunft/);
    expect(lines[4]).toContain('06.05.2024 08:00;Stephansplatz 1, 1010 Wien;06.05.2024 09:00');
    // The leading apostrophe keeps a spreadsheet from evaluating the text. The cell is quoted
    // because it contains quotes, and those are doubled.
    expect(lines[5]).toContain(`;"'=HYPERLINK(""x"")";`);

    const xls = await download('xls', { token: await token(anna), ...MAY, ...context });
    expect(xls.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xls.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Fahrtenbuch')!;
    // Excel rows count from 1, so row 5 matches `lines[4]` of the CSV.
    expect(sheet.getRow(5).getCell(10).value).toBe('Kundentermin');
    // ExcelJS gives a formula cell back as an object, so a plain string shows that the cell holds
    // text. No apostrophe is added here, unlike in the CSV.
    expect(sheet.getRow(6).getCell(10).value).toBe('=HYPERLINK("x")');
  });

  test('a token is good for one download of its own vehicle, for a few minutes', async () => {
    const { app, anna, vehicle, token, download } = await setup();
    const once = await token(anna);
    expect((await download('csv', { token: once, ...MAY })).statusCode).toBe(200);
    const again = await download('csv', { token: once, ...MAY });
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual({ displaymsg: 'Der Export-Link ist ungültig oder abgelaufen.' });

    const stale = await token(anna);
    // Ageing the stored tokens avoids waiting for them to expire. The update has no `WHERE`, so it
    // moves back every token in the table, here to one second past the limit.
    app.tuvara.db
      .prepare('UPDATE logbook_export_tokens SET created_at = created_at - ?')
      .run(EXPORT_TOKEN_MAX_AGE_MS + 1000);
    expect((await download('pdf', { token: stale, ...MAY })).statusCode).toBe(403);

    const other = (
      await anna('POST', '/api/v1/vehicles', {
        make: 34,
        model: 3402,
        registrationNumber: 'W-2',
        motorType: 'petrol',
      })
    ).json<{ id: number }>();
    // Anna owns both vehicles, so the 403 below comes from the token belonging to the first one
    // and not from missing rights.
    const foreign = await token(anna);
    const elsewhere = await app.inject({
      method: 'GET',
      url: `/api/v1/vehicles/${other.id}/logbook/entries/pdf?${new URLSearchParams({ token: foreign, ...MAY })}`,
    });
    expect(elsewhere.statusCode).toBe(403);
    expect(vehicle.id).not.toBe(other.id);
    // A token of the accepted form that was not issued gives 403, while one of the wrong form is
    // already refused as a bad request with 400.
    expect((await download('pdf', { token: 'f'.repeat(64), ...MAY })).statusCode).toBe(403);
    expect((await download('pdf', { token: 'kein-token', ...MAY })).statusCode).toBe(400);
  });

  test('a member’s export holds the group’s trips only, whatever context the address names', async () => {
    const { ben, vehicle, group, token, download } = await setup();
    const own = await download('csv', {
      token: await token(ben),
      ...MAY,
      module: 'CARPOOL',
      groupId: String(group.id),
    });
    expect(own.body).toMatch(/Fahrten;1/);
    // Each download needs a token of its own, because the first use spends it.
    const organizer = await download('csv', {
      token: await token(ben),
      ...MAY,
      module: 'SELFORG',
      groupId: String(vehicle.id),
    });
    expect(organizer.statusCode).toBe(403);
    // With no context named, Ben still gets one trip out of the three booked, and no refusal.
    const unnamed = await download('csv', { token: await token(ben), ...MAY });
    expect(unnamed.body).toMatch(/Fahrten;1/);
  });
});

describe('pieces of the export', () => {
  // In winter Vienna is at UTC+1, so midnight on 1 January is 23:00 UTC the day before. In summer
  // 23:59:59 is 21:59:59 UTC, and the end flag adds 999 ms to include the whole second. On 31
  // March 2019 the clock jumps from 02:00 to 03:00, which is 01:00 UTC.
  test.each([
    ['2019-01-01T00:00:00.000Z', false, Date.UTC(2018, 11, 31, 23, 0)],
    ['2019-06-30T23:59:59.000Z', true, Date.UTC(2019, 5, 30, 21, 59, 59, 999)],
    ['2019-03-31T03:00:00', false, Date.UTC(2019, 2, 31, 1, 0)],
  ])('the bound %s (end of second: %s) is the time on Vienna’s clock', (text, end, instant) => {
    expect(viennaWallClockTime(text, end)).toBe(instant);
  });

  // A bound needs a time of day and must not carry a numeric offset, since that would contradict
  // reading it on Vienna's clock.
  test.each(['2019-01-01', '2019-01-01T00:00:00+02:00', 'gestern'])('the bound %s is refused', (text) => {
    expect(() => viennaWallClockTime(text)).toThrow();
  });

  // A leading `-` or `@` gets an apostrophe, a semicolon forces quotes because it separates the
  // cells, and a number becomes plain text.
  test.each([
    ['Einkauf', 'Einkauf'],
    ['-5 km Umweg', "'-5 km Umweg"],
    ['@home', "'@home"],
    ['Wien; Graz', '"Wien; Graz"'],
    [42, '42'],
  ])('CSV cell %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
