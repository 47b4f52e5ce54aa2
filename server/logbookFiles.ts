// The logbook's export files: one table of the trips of a period with the vehicle and the
// totals, as a PDF, as CSV (for spreadsheets set to German, ";" separated) and as an Excel
// workbook.
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';
import type { TripRecord } from './db';

/**
 * `xls` gives an Office Open XML workbook, as the content type in `excelFile` says.
 */
export type ExportFormat = 'pdf' | 'csv' | 'xls';

export interface LogbookExport {
  vehicle: { name: string; registrationNumber: string };
  /** The period the file covers, epoch milliseconds. */
  from: number;
  to: number;
  /** Newest first, as the list reads them. */
  trips: TripRecord[];
  /** When the file is made. */
  now: number;
}

export interface ExportFile {
  contentType: string;
  body: Buffer;
}

/**
 * Days and times are fixed to this zone, whatever zone the server runs in: in winter 23:30 UTC
 * prints as 00:30 of the next day.
 */
const TIME_ZONE = 'Europe/Vienna';
const day = new Intl.DateTimeFormat('de-AT', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const time = new Intl.DateTimeFormat('de-AT', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit' });
/**
 * Rounds for display only; sums are made from the unrounded distances. Two trips of 10.4 km print
 * as 10 each in the PDF, while their total prints as 21.
 */
const wholeKm = new Intl.NumberFormat('de-AT', { maximumFractionDigits: 0 });

const dayText = (ms: number | null) => (ms === null ? '' : day.format(ms));
const timeText = (ms: number | null) => (ms === null ? '' : time.format(ms));
const dayAndTime = (ms: number | null) => (ms === null ? '' : `${dayText(ms)} ${timeText(ms)}`);

/**
 * Kilometres driven by the odometer: 1200 to 1235 gives 35. An end reading below the start, or a
 * difference that is not a finite number, counts as 0, so one bad trip can neither lower a total
 * nor turn it into NaN.
 */
function distance(trip: TripRecord): number {
  const km = trip.destination.km - trip.departure.km;
  return Number.isFinite(km) && km > 0 ? km : 0;
}

const isDeleted = (trip: TripRecord) => trip.meta.deleted !== undefined;
/**
 * A trip whose `jobRelated` is unset counts as private. `totalsOf` splits by the same test, so the
 * rows and the sums agree.
 */
const kindText = (trip: TripRecord) => (trip.jobRelated === true ? 'Beruflich' : 'Privat');
const driverText = (trip: TripRecord) =>
  trip.user ? `${trip.user.firstName} ${trip.user.lastName}`.trim() : '';

/** The row of a trip in every format; a correction says so instead of describing the trip. */
interface Row {
  departure: string;
  departureLocation: string;
  arrival: string;
  arrivalLocation: string;
  stops: string;
  startKm: number;
  endKm: number;
  km: number;
  kind: string;
  purpose: string;
  driver: string;
  deleted: boolean;
}

/**
 * Turns a trip into the values that the three formats share. A deleted trip keeps its places,
 * readings and distance; just its purpose gives way to the note on the deletion, with an addition
 * when the trip is not marked `taxOfficeConformant`.
 */
function rowOf(trip: TripRecord): Row {
  const deleted = isDeleted(trip);
  return {
    departure: dayAndTime(trip.departure.time),
    departureLocation: trip.departure.location,
    arrival: dayAndTime(trip.destination.time),
    arrivalLocation: trip.destination.location,
    stops: trip.interLocations.map((stop) => stop.location).join(' · '),
    startKm: trip.departure.km,
    endKm: trip.destination.km,
    km: distance(trip),
    kind: kindText(trip),
    purpose: deleted
      ? `gelöscht am ${dayAndTime(trip.meta.deleted ?? null)}${trip.taxOfficeConformant ? '' : ' (nicht finanzamtskonform)'}`
      : trip.purpose,
    driver: driverText(trip),
    deleted,
  };
}

export interface Totals {
  trips: number;
  km: number;
  jobKm: number;
  privateKm: number;
}

/** Corrections are listed but counted in no total. */
export function totalsOf(trips: TripRecord[]): Totals {
  // Job and private kilometres add up to the total, since each counted trip falls into exactly one
  // of the two. Trips of 30 km (job) and 12 km (private) beside a deleted one of 50 km give 2
  // trips, 42 km, 30 km and 12 km.
  const counted = trips.filter((trip) => !isDeleted(trip));
  const sum = (list: TripRecord[]) => list.reduce((total, trip) => total + distance(trip), 0);
  return {
    trips: counted.length,
    km: sum(counted),
    jobKm: sum(counted.filter((trip) => trip.jobRelated === true)),
    privateKm: sum(counted.filter((trip) => trip.jobRelated !== true)),
  };
}

/** Oldest first: a logbook is read in the order it was driven. */
const rowsOf = (data: LogbookExport) => [...data.trips].reverse().map(rowOf);

/**
 * Both ends print as the local day they fall on, so a `to` at exactly midnight shows the day that
 * begins then.
 */
const periodText = (data: LogbookExport) => `${dayText(data.from)} – ${dayText(data.to)}`;
/**
 * Empty parts are dropped first, so a vehicle without a registration number leaves no trailing
 * comma.
 */
const vehicleText = (data: LogbookExport) =>
  [data.vehicle.name, data.vehicle.registrationNumber].filter((part) => part !== '').join(', ');

/**
 * The order is shared by hand with `cellsOf` and with the width list in `excelFile`; a new column
 * has to go into the same place in all three. The PDF has its own list, `PDF_COLUMNS`.
 */
const HEADINGS = [
  'Abfahrt',
  'Abfahrtsort',
  'Ankunft',
  'Zielort',
  'Zwischenziele',
  'km-Stand Beginn',
  'km-Stand Ende',
  'Gefahrene KM',
  'Zweck der Fahrt',
  'Beschreibung',
  'Fahrer',
];

/**
 * Readings and distance stay numbers here, so that Excel gets numeric cells and `csvCell` can tell
 * them from text.
 */
const cellsOf = (row: Row) => [
  row.departure,
  row.departureLocation,
  row.arrival,
  row.arrivalLocation,
  row.stops,
  row.startKm,
  row.endKm,
  row.km,
  row.kind,
  row.purpose,
  row.driver,
];

/**
 * The values are finished texts with their unit, so in the spreadsheets too the totals are text
 * cells and not numbers.
 */
function totalLines(totals: Totals): Array<[string, string]> {
  return [
    ['Fahrten', String(totals.trips)],
    ['Gesamt', `${wholeKm.format(totals.km)} km`],
    ['Beruflich', `${wholeKm.format(totals.jobKm)} km`],
    ['Privat', `${wholeKm.format(totals.privateKm)} km`],
  ];
}

// ---- CSV ----

/**
 * A text cell. One that a spreadsheet would take for a formula (it starts with "=", "+", "-",
 * "@" or a control character) gets a leading apostrophe, so opening the file runs nothing.
 */
export function csvCell(value: string | number): string {
  // Numbers leave before the formula check; otherwise a negative one would get an apostrophe and
  // become text.
  if (typeof value === 'number') return String(value);
  // The formula check must come before the quoting, which would put a quotation mark in front and
  // hide the "=" from it. `=1;2` becomes `'=1;2` here and `"'=1;2"` in the next step.
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[";\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvFile(data: LogbookExport): ExportFile {
  // An empty list joins to an empty line, which sets the head, the table and the totals apart.
  const lines = [
    ['Fahrtenbuch', vehicleText(data)],
    ['Zeitraum', periodText(data)],
    [],
    HEADINGS,
    ...rowsOf(data).map(cellsOf),
    [],
    ...totalLines(totalsOf(data.trips)),
  ];
  const text = lines.map((cells) => cells.map(csvCell).join(';')).join('\r\n') + '\r\n';
  // The byte order mark makes spreadsheets read the umlauts as UTF-8.
  return { contentType: 'text/csv; charset=utf-8', body: Buffer.from('\uFEFF' + text, 'utf8') };
}

// ---- Excel ----

async function excelFile(data: LogbookExport): Promise<ExportFile> {
  const workbook = new ExcelJS.Workbook();
  // Taken from `data.now` and not from the clock, so the caller decides the time the file states.
  workbook.created = new Date(data.now);
  const sheet = workbook.addWorksheet('Fahrtenbuch');
  sheet.addRow(['Fahrtenbuch', vehicleText(data)]).font = { bold: true };
  sheet.addRow(['Zeitraum', periodText(data)]);
  sheet.addRow([]);
  const heading = sheet.addRow(HEADINGS);
  heading.font = { bold: true };
  for (const row of rowsOf(data)) {
    const added = sheet.addRow(cellsOf(row));
    // Corrections stay visible in the table, but grey and struck through, as they are missing from
    // the totals below. The colour is ARGB: the leading FF means opaque.
    if (row.deleted) added.font = { color: { argb: 'FF888888' }, strike: true };
  }
  sheet.addRow([]);
  for (const line of totalLines(totalsOf(data.trips))) sheet.addRow(line).font = { bold: true };
  // Widths go by position, in the order of `HEADINGS`; a column beyond the list gets 14.
  sheet.columns.forEach((column, index) => {
    column.width = [18, 34, 18, 34, 24, 14, 14, 12, 14, 30, 20][index] ?? 14;
  });
  const buffer = await workbook.xlsx.writeBuffer();
  return {
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    body: Buffer.from(buffer as ArrayBuffer),
  };
}

// ---- PDF ----

const PDF_COLUMNS: Array<{ title: string; width: number; cell: (row: Row) => string; right?: boolean }> = [
  { title: 'Abfahrt', width: 62, cell: (row) => row.departure },
  { title: 'Abfahrtsort', width: 130, cell: (row) => row.departureLocation },
  { title: 'Ankunft', width: 62, cell: (row) => row.arrival },
  { title: 'Zielort', width: 130, cell: (row) => row.arrivalLocation },
  { title: 'km Beginn', width: 52, cell: (row) => wholeKm.format(row.startKm), right: true },
  { title: 'km Ende', width: 52, cell: (row) => wholeKm.format(row.endKm), right: true },
  { title: 'km', width: 40, cell: (row) => wholeKm.format(row.km), right: true },
  { title: 'Zweck', width: 56, cell: (row) => row.kind },
  { title: 'Beschreibung', width: 118, cell: (row) => row.purpose },
  { title: 'Fahrer', width: 80, cell: (row) => row.driver },
];
/**
 * Taken off on both sides, so a column of 62 points leaves 56 for text. Measuring and drawing must
 * use the same inner width, or a text would wrap into more lines than its row was made for.
 */
const CELL_PADDING = 3;
const BRAND = '#1f6f8b';

/**
 * Draws the table from top to bottom and collects the bytes pdfkit emits; the promise resolves
 * when the document's `end` event comes. An exception while drawing rejects it too, because it is
 * thrown inside the promise's executor.
 */
function pdfFile(data: LogbookExport): Promise<ExportFile> {
  return new Promise((resolve, reject) => {
    // `bufferPages` keeps finished pages open for changes. The footers need this: "Seite 1 von 3"
    // can be written only when the number of pages is known.
    const doc = new PDFDocument({
      size: 'A4',
      layout: 'landscape',
      margin: 36,
      bufferPages: true,
      info: { Title: 'Fahrtenbuch', Author: 'tuvara', CreationDate: new Date(data.now) },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk) => chunks.push(chunk));
    doc.on('error', (error) => reject(error ?? new Error('The PDF could not be written')));
    doc.on('end', () => resolve({ contentType: 'application/pdf', body: Buffer.concat(chunks) }));

    const left = doc.page.margins.left;
    // Computed from the columns, so the rules, row fills and footer follow when a column width
    // changes.
    const tableWidth = PDF_COLUMNS.reduce((sum, column) => sum + column.width, 0);
    // A function, because `doc.page` is another object after each page break.
    const bottom = () => doc.page.height - doc.page.margins.bottom;

    doc.font('Helvetica-Bold').fontSize(18).fillColor(BRAND).text('Fahrtenbuch', left, doc.page.margins.top);
    doc
      .moveTo(left, doc.y + 4)
      .lineTo(left + tableWidth, doc.y + 4)
      .strokeColor(BRAND)
      .lineWidth(1)
      .stroke();
    doc.font('Helvetica').fontSize(10).fillColor('#222222');
    doc.text(`Fahrzeug: ${vehicleText(data)}`, left, doc.y + 10);
    doc.text(`Zeitraum: ${periodText(data)}`);
    doc.text(`Erstellt am: ${dayAndTime(data.now)}`);

    // Measures with the font and size set at that moment, so callers must set them first. An empty
    // text is measured as a blank, which keeps the height of one line.
    const cellHeight = (text: string, width: number) =>
      doc.heightOfString(text || ' ', { width: width - 2 * CELL_PADDING });

    // Draws the heading row 12 points below the current position and leaves `doc.y` at its lower
    // edge, where the first row starts. The font stays bold afterwards, so callers set their own
    // again.
    function drawHeading(): void {
      const y = doc.y + 12;
      doc.font('Helvetica-Bold').fontSize(8);
      const height = Math.max(...PDF_COLUMNS.map((column) => cellHeight(column.title, column.width))) + 6;
      doc.rect(left, y, tableWidth, height).fill(BRAND);
      let x = left;
      for (const column of PDF_COLUMNS) {
        doc.fillColor('#ffffff').text(column.title, x + CELL_PADDING, y + 3, {
          width: column.width - 2 * CELL_PADDING,
          align: column.right ? 'right' : 'left',
        });
        x += column.width;
      }
      // Each `text` call moves `doc.y` by the height of its own cell; the next row must start
      // below the tallest one.
      doc.y = y + height;
    }

    drawHeading();
    const rows = rowsOf(data);
    rows.forEach((row, index) => {
      doc.font('Helvetica').fontSize(8);
      // The tallest cell decides: if the description wraps into three lines, the whole row is
      // three lines high. The 6 is the 3 points above the text and 3 below.
      const height = Math.max(...PDF_COLUMNS.map((column) => cellHeight(column.cell(row), column.width))) + 6;
      // Breaks before anything of the row is drawn, so a row that no longer fits moves as a whole
      // to the new page, under a repeated heading. Leaving the break to pdfkit would tear the
      // cells of one row apart.
      if (doc.y + height > bottom()) {
        doc.addPage();
        doc.y = doc.page.margins.top;
        drawHeading();
        doc.font('Helvetica').fontSize(8);
      }
      const y = doc.y;
      // The stripe goes down before the texts, which it would otherwise cover. It also changes the
      // fill colour, so the cells below set theirs again.
      if (index % 2 === 1) doc.rect(left, y, tableWidth, height).fill('#eef4f7');
      let x = left;
      for (const column of PDF_COLUMNS) {
        doc.fillColor(row.deleted ? '#888888' : '#222222').text(column.cell(row), x + CELL_PADDING, y + 3, {
          width: column.width - 2 * CELL_PADDING,
          align: column.right ? 'right' : 'left',
        });
        x += column.width;
      }
      doc.y = y + height;
    });
    if (rows.length === 0) {
      doc
        .font('Helvetica')
        .fontSize(9)
        .fillColor('#222222')
        .text('Keine Fahrten in diesem Zeitraum.', left, doc.y + 6);
    }

    const totals = totalLines(totalsOf(data.trips));
    // Keeps the totals together on one page: with four lines this asks for 84 points, and the
    // block takes 14 + 4 × 14 = 70.
    if (doc.y + 16 * totals.length + 20 > bottom()) {
      doc.addPage();
      doc.y = doc.page.margins.top;
    }
    let y = doc.y + 14;
    doc
      .moveTo(left, y - 4)
      .lineTo(left + tableWidth, y - 4)
      .strokeColor('#999999')
      .lineWidth(0.5)
      .stroke();
    for (const [label, value] of totals) {
      // Label and value get the same explicit `y`, because the first `text` call has already moved
      // the document's own position down.
      doc.font('Helvetica-Bold').fontSize(9).fillColor('#222222').text(label, left, y, { width: 90 });
      doc.font('Helvetica').text(value, left + 90, y, { width: 90, align: 'right' });
      y += 14;
    }

    const range = doc.bufferedPageRange();
    for (let page = range.start; page < range.start + range.count; page++) {
      doc.switchToPage(page);
      // The footer stands in the bottom margin; without this pdfkit would start a new page for it.
      const margin = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      doc
        .font('Helvetica')
        .fontSize(7)
        .fillColor('#777777')
        .text(`Seite ${page + 1} von ${range.count}`, left, doc.page.height - 28, {
          width: tableWidth,
          align: 'right',
          lineBreak: false,
        });
      // Restored on each page, since the margin belongs to the page and was changed just for the
      // footer.
      doc.page.margins.bottom = margin;
    }
    // Writes out the buffered pages, so it must come after the footers; the promise resolves
    // through the `end` event that follows.
    doc.end();
  });
}

/**
 * The single entry for the three formats; a format that is neither `csv` nor `xls` becomes a PDF.
 */
export function renderLogbookExport(format: ExportFormat, data: LogbookExport): Promise<ExportFile> {
  if (format === 'csv') return Promise.resolve(csvFile(data));
  if (format === 'xls') return excelFile(data);
  return pdfFile(data);
}
