import type { CameraTypeCode } from '../../src/data/database/pack-format.ts';

export type { CameraTypeCode } from '../../src/data/database/pack-format.ts';

/** One row of a pack's "cameras" table, as the builder produces it. */
export interface CameraRow {
  readonly id: bigint;
  readonly lat: number;
  readonly lon: number;
  readonly type: CameraTypeCode;
  /** km/h */
  readonly speed_limit: number | null;
  /**
   * The direction of travel of the traffic the camera enforces, in degrees
   * clockwise from north, [0, 360); not the way the camera faces.
   */
  readonly heading: number | null;
  readonly road_name: string | null;
}

/**
 * Something wrong with one entry of the input. `skipped` entries are left out of
 * the pack; the others are kept with the offending value dropped.
 */
export interface InputIssue {
  /** Where in the input: "line 12", "features[3]", "node 123456". */
  readonly where: string;
  readonly message: string;
  readonly skipped: boolean;
}

/** What a parser makes of one input file. */
export interface ParsedCameras {
  readonly rows: readonly CameraRow[];
  readonly issues: readonly InputIssue[];
}
