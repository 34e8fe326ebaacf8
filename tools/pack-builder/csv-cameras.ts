import { draftFromFields, settleIds, tryDraft, type CameraDraft } from './camera-drafts.ts';
import type { InputIssue, ParsedCameras } from './camera-row.ts';
import { splitCsvRecords } from './csv-records.ts';

const REQUIRED_COLUMNS = ['lat', 'lon', 'type'] as const;
const OPTIONAL_COLUMNS = ['id', 'speed_limit', 'heading', 'road_name'] as const;
const KNOWN_COLUMNS: ReadonlySet<string> = new Set([...REQUIRED_COLUMNS, ...OPTIONAL_COLUMNS]);

/** The header names no usable set of columns; nothing can be read. */
export class CsvHeaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvHeaderError';
  }
}

/**
 * Cameras from CSV with a header row naming the columns (any order):
 * lat, lon, type (required), id, speed_limit, heading, road_name (optional).
 * The heading is taken as given: the enforced traffic's direction of travel.
 * Each bad record is reported with its line number and skipped; a stray quote
 * costs its own line only (see `splitCsvRecords`).
 */
export function parseCsvCameras(text: string): ParsedCameras {
  const records = splitCsvRecords(text);
  const header = records[0];
  if (header === undefined) throw new CsvHeaderError('the file is empty: a header row is needed');
  if (header.error !== null) throw new CsvHeaderError(`line ${header.line}: ${header.error}`);
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const issues: InputIssue[] = [];
  const index = new Map<string, number>();
  names.forEach((name, i) => {
    if (index.has(name)) throw new CsvHeaderError(`line ${header.line}: column "${name}" appears twice`);
    index.set(name, i);
    if (!KNOWN_COLUMNS.has(name)) {
      issues.push({ where: `line ${header.line}`, message: `column "${name}" is not used`, skipped: false });
    }
  });
  const missing = REQUIRED_COLUMNS.filter((c) => !index.has(c));
  if (missing.length > 0) {
    throw new CsvHeaderError(`line ${header.line}: missing column ${missing.map((m) => `"${m}"`).join(', ')}`);
  }

  const drafts: CameraDraft[] = [];
  for (const record of records.slice(1)) {
    const where = `line ${record.line}`;
    if (record.error !== null) {
      issues.push({ where, message: record.error, skipped: true });
      continue;
    }
    if (record.fields.length !== names.length) {
      issues.push({
        where,
        message: `has ${record.fields.length} fields, the header has ${names.length}`,
        skipped: true,
      });
      continue;
    }
    if (record.endLine > record.line) {
      // Legitimate in CSV, but also what a stray pair of quotes looks like: say which lines went into it.
      issues.push({
        where,
        message: `a quoted field runs over a line break: lines ${record.line}–${record.endLine} are read as one record`,
        skipped: false,
      });
    }
    const column = (name: string): string | undefined => {
      const i = index.get(name);
      return i === undefined ? undefined : record.fields[i];
    };
    const draft = tryDraft(where, issues, () =>
      draftFromFields(where, {
        id: column('id'),
        lat: column('lat'),
        lon: column('lon'),
        type: column('type'),
        speed_limit: column('speed_limit'),
        heading: column('heading'),
        road_name: column('road_name'),
      }),
    );
    if (draft !== null) drafts.push(draft);
  }
  return { rows: settleIds(drafts, issues), issues };
}
