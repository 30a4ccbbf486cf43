/** A cell of a CSV table: a text, or a number written in full. */
export type CsvCell = string | number;

/**
 * The byte order mark at the start of the file: without it, spreadsheet programs on Chinese-language
 * systems read UTF-8 as the local code page and show the Chinese garbled.
 */
export const CSV_BYTE_ORDER_MARK = '\uFEFF';

/** A record ends with CRLF, as RFC 4180 has it; a line break inside a quoted cell is kept as it is. */
const RECORD_SEPARATOR = '\r\n';

/**
 * The first characters with which a spreadsheet program reads a cell as a formula (or, for tab and
 * carriage return, strips them and then does): a cell written by the learner must never run as one.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** Characters that make a cell need quotes. */
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One cell as CSV text: a text that would start a formula gets a leading apostrophe (spreadsheets show
 * it as text and hide the apostrophe), then a cell holding a comma, a quote or a line break is quoted,
 * with each quote doubled.
 */
export function csvCell(value: CsvCell): string {
  const text = typeof value === 'number' ? String(value) : value;
  const inert = typeof value === 'string' && FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

/** The whole file: the byte order mark, then each row's cells joined by commas, each record ending in CRLF. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  let text = CSV_BYTE_ORDER_MARK;
  for (const row of rows) text += row.map(csvCell).join(',') + RECORD_SEPARATOR;
  return text;
}
