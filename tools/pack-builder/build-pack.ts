import { readUsableCameras, type InputFormat } from './camera-input-file.ts';
import type { InputIssue } from './camera-row.ts';
import type { PbfReadOptions } from './pbf-cameras.ts';
import { publishPack, type PackIdentity, type PublishedPack } from './pack-site.ts';
import type { SiteLockOptions } from './site-session.ts';

export interface BuildPackOptions extends PackIdentity, SiteLockOptions {
  readonly site: string;
  readonly from: string;
  readonly format?: InputFormat | null;
  /** For an .osm.pbf input: where its reading reports progress. */
  readonly pbf?: PbfReadOptions;
}

export interface BuildPackResult {
  readonly format: InputFormat;
  readonly published: PublishedPack;
  readonly issues: readonly InputIssue[];
}

/**
 * Reads a camera file and publishes it as the country's new pack. Entries the
 * parser rejected are left out and returned as issues; an input with no usable
 * camera at all publishes nothing.
 */
export async function buildPack(options: BuildPackOptions): Promise<BuildPackResult> {
  const input = await readUsableCameras(options.from, options.format ?? null, options.pbf);
  const published = await publishPack(options.site, options, input.rows, options);
  return { format: input.format, published, issues: input.issues };
}

export function formatIssue(issue: InputIssue): string {
  return `${issue.where}: ${issue.message}${issue.skipped ? ' (skipped)' : ''}`;
}
