/**
 * Reads CSV text the way a spreadsheet program does (RFC 4180: quoted cells may hold commas, doubled
 * quotes and line breaks; records end in CRLF or LF), so tests check what a learner's program shows
 * rather than the writer's own strings. A leading byte order mark is not part of the first cell.
 * Throws on text a reader would refuse: a quote inside an unquoted cell or an unclosed quote.
 */
export function readCsvRecords(text: string): string[][] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let index = 0;
  let quoted = false;
  let cellStarted = false;
  while (index < body.length) {
    const char = body[index] as string;
    if (quoted) {
      if (char === '"' && body[index + 1] === '"') {
        cell += '"';
        index += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else cell += char;
      index += 1;
      continue;
    }
    if (char === '"') {
      if (cellStarted) throw new Error(`A quote inside an unquoted cell at ${index}`);
      quoted = true;
      cellStarted = true;
    } else if (char === ',') {
      record.push(cell);
      cell = '';
      cellStarted = false;
    } else if (char === '\n' || (char === '\r' && body[index + 1] === '\n')) {
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      cellStarted = false;
      if (char === '\r') index += 1;
    } else {
      cell += char;
      cellStarted = true;
    }
    index += 1;
  }
  if (quoted) throw new Error('A quoted cell is never closed');
  if (cellStarted || record.length > 0) {
    record.push(cell);
    records.push(record);
  }
  return records;
}
