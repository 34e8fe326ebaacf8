/** One CSV record with the physical lines it covers (1-based). */
export interface CsvRecord {
  readonly line: number;
  /** Later than `line` when a quoted field holds a line break. */
  readonly endLine: number;
  readonly fields: readonly string[];
  /** Set when the record is malformed; `fields` is then incomplete. */
  readonly error: string | null;
}

/** How a record's text went wrong, as far as the scan got. */
type Fault = { readonly kind: 'unclosed' } | { readonly kind: 'text-after-quote'; readonly line: number };

interface Scan {
  readonly fields: string[];
  readonly fault: Fault | null;
  /** A quoted field ran over a line break. */
  readonly crossed: boolean;
  readonly blank: boolean;
  /** The line the scan ended on. */
  readonly endLine: number;
  /** Where the next record starts, and on which line. */
  readonly next: number;
  readonly nextLine: number;
}

/** 2 for CRLF, 1 for a lone CR or LF, 0 for no line break at `i`. */
function lineBreakAt(input: string, i: number): number {
  const ch = input[i];
  if (ch === '\n') return 1;
  if (ch === '\r') return input[i + 1] === '\n' ? 2 : 1;
  return 0;
}

function afterLine(input: string, i: number): number {
  let at = i;
  while (at < input.length) {
    const length = lineBreakAt(input, at);
    if (length > 0) return at + length;
    at++;
  }
  return at;
}

function scanRecord(input: string, start: number, line: number): Scan {
  const fields: string[] = [];
  let i = start;
  let at = line;
  let field = '';
  let crossed = false;
  let blank = true;
  const end = (fault: Fault | null, next: number, nextLine = at): Scan => ({
    fields,
    fault,
    crossed,
    blank,
    endLine: at,
    next,
    nextLine,
  });
  for (;;) {
    if (i >= input.length) {
      fields.push(field);
      return end(null, i);
    }
    const ch = input[i];
    if (ch === '"' && field === '') {
      // Quoted field: runs to the closing quote that is not doubled.
      blank = false;
      i++;
      let closed = false;
      while (i < input.length) {
        if (input[i] === '"') {
          if (input[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          closed = true;
          break;
        }
        const length = lineBreakAt(input, i);
        if (length > 0) {
          at++;
          crossed = true;
        }
        field += input.slice(i, i + Math.max(length, 1));
        i += Math.max(length, 1);
      }
      if (!closed) {
        fields.push(field);
        return end({ kind: 'unclosed' }, i);
      }
      if (i < input.length && input[i] !== ',' && lineBreakAt(input, i) === 0) {
        fields.push(field);
        return end({ kind: 'text-after-quote', line: at }, i);
      }
      continue;
    }
    if (ch === ',') {
      blank = false;
      fields.push(field);
      field = '';
      i++;
      continue;
    }
    const length = lineBreakAt(input, i);
    if (length > 0) {
      fields.push(field);
      return end(null, i + length, at + 1);
    }
    if (ch !== ' ' && ch !== '\t') blank = false;
    field += ch;
    i++;
  }
}

/** Why a record that ran over lines is not taken as one, or null when it is. */
function crossedFault(scan: Scan, width: number | null, line: number): string | null {
  let reason: string;
  if (scan.fault?.kind === 'unclosed') reason = 'read on, it would run to the end of the file';
  else if (scan.fault?.kind === 'text-after-quote') {
    reason = `read on, it would close on line ${scan.fault.line} with text after the quote`;
  } else if (width !== null && scan.fields.length !== width) {
    reason = `read on to line ${scan.endLine}, the record would have ${scan.fields.length} fields, the header has ${width}`;
  } else return null;
  return `unclosed quote (${reason}); reading goes on at line ${line + 1}`;
}

/**
 * Splits CSV text into records: comma-separated, double-quoted fields may hold
 * commas, line breaks and doubled quotes; CRLF, LF and CR end a record. Blank
 * lines yield no record.
 *
 * A quoted field that runs over a line break is taken as written only when it
 * closes cleanly into a record as wide as the first (the header). Otherwise its
 * opening quote is most likely a stray one, and taking the quote at its word
 * would fold the lines after it into one field: the record is reported at its
 * first line and reading goes on at the next line. A quote left open to the end
 * of the file therefore costs one line, not the rest of the file.
 */
export function splitCsvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let width: number | null = null;
  let line = 1;
  let i = 0;
  while (i < input.length) {
    const scan = scanRecord(input, i, line);
    const error = scan.crossed
      ? crossedFault(scan, width, line)
      : scan.fault?.kind === 'unclosed'
        ? 'unclosed quote'
        : scan.fault?.kind === 'text-after-quote'
          ? 'text follows a closing quote'
          : null;
    if (error !== null) {
      // One bad record costs its first line; the next line is read afresh.
      records.push({ line, endLine: line, fields: scan.fields, error });
      i = afterLine(input, i);
      line++;
      continue;
    }
    if (!scan.blank) {
      records.push({ line, endLine: scan.endLine, fields: scan.fields, error });
      width ??= scan.fields.length;
    }
    i = scan.next;
    line = scan.nextLine;
  }
  return records;
}
