/** One CSV record with the physical line on which it starts (1-based). */
export interface CsvRecord {
  readonly line: number;
  readonly fields: readonly string[];
  /** Set when the record is malformed; `fields` is then incomplete. */
  readonly error: string | null;
}

/**
 * Splits CSV text into records: comma-separated, double-quoted fields may hold
 * commas, line breaks and doubled quotes; CRLF and LF both end a record. Blank
 * lines yield no record.
 */
export function splitCsvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let i = 0;
  while (i < input.length) {
    const startLine = line;
    const fields: string[] = [];
    let error: string | null = null;
    let field = '';
    let endOfRecord = false;
    let sawContent = false;
    while (!endOfRecord) {
      if (i >= input.length) {
        fields.push(field);
        break;
      }
      const ch = input[i];
      if (ch === '"' && field === '') {
        // Quoted field: runs to the closing quote that is not doubled.
        sawContent = true;
        i++;
        let closed = false;
        while (i < input.length) {
          const c = input[i];
          if (c === '"') {
            if (input[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            closed = true;
            break;
          }
          if (c === '\n') line++;
          field += c;
          i++;
        }
        if (!closed) {
          error = 'a quoted field is not closed';
          fields.push(field);
          break;
        }
        const next = input[i];
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          error = 'text follows a closing quote';
          fields.push(field);
          break;
        }
        continue;
      }
      if (ch === ',') {
        sawContent = true;
        fields.push(field);
        field = '';
        i++;
        continue;
      }
      if (ch === '\r' || ch === '\n') {
        fields.push(field);
        i += ch === '\r' && input[i + 1] === '\n' ? 2 : 1;
        line++;
        endOfRecord = true;
        continue;
      }
      if (ch !== ' ' && ch !== '\t') sawContent = true;
      field += ch;
      i++;
    }
    if (error !== null) {
      // Resynchronise at the next line break so that one bad record costs one record.
      while (i < input.length && input[i] !== '\n') i++;
      if (i < input.length) {
        i++;
        line++;
      }
    }
    if (sawContent || error !== null) records.push({ line: startLine, fields, error });
  }
  return records;
}
