import { draftFromFields, settleIds, tryDraft, type CameraDraft } from './camera-drafts.ts';
import { EntryError } from './camera-fields.ts';
import type { InputIssue, ParsedCameras } from './camera-row.ts';
import { isRecord, JsonInputError } from './json-input.ts';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The feature's own id when it is a whole number. Other ids (often text such
 * as "node/123") cannot be a camera id: the camera is numbered instead, and
 * that is reported.
 */
function featureId(id: unknown, where: string, issues: InputIssue[]): unknown {
  if (id === undefined || id === null) return null;
  if (typeof id === 'bigint' || (typeof id === 'number' && Number.isSafeInteger(id))) return id;
  if (typeof id === 'string' && WHOLE_NUMBER.test(id.trim())) return id;
  issues.push({
    where,
    message: `feature id ${JSON.stringify(id)} is not a whole number; the camera gets a new id`,
    skipped: false,
  });
  return null;
}

/**
 * Cameras from a GeoJSON FeatureCollection of Points whose properties carry
 * type, speed_limit, heading, road_name and optionally id (the feature's own
 * "id" is used when the properties have none). The heading is taken as given:
 * the enforced traffic's direction of travel. Each bad feature is reported by
 * its index and skipped.
 */
export function parseGeoJsonCameras(document: unknown): ParsedCameras {
  if (!isRecord(document) || document.type !== 'FeatureCollection' || !Array.isArray(document.features)) {
    throw new JsonInputError('a GeoJSON FeatureCollection with a "features" array is needed');
  }
  const issues: InputIssue[] = [];
  const drafts: CameraDraft[] = [];
  document.features.forEach((feature: unknown, index: number) => {
    const where = `features[${index}]`;
    const draft = tryDraft(where, issues, () => {
      if (!isRecord(feature) || feature.type !== 'Feature') throw new EntryError('is not a GeoJSON Feature');
      const geometry = feature.geometry;
      if (!isRecord(geometry) || geometry.type !== 'Point') throw new EntryError('geometry is not a Point');
      const coordinates = geometry.coordinates;
      if (!Array.isArray(coordinates) || coordinates.length < 2) {
        throw new EntryError('Point coordinates must be [longitude, latitude]');
      }
      const properties = feature.properties ?? {};
      if (!isRecord(properties)) throw new EntryError('properties must be an object');
      return draftFromFields(where, {
        id: properties.id ?? featureId(feature.id, where, issues),
        lon: coordinates[0],
        lat: coordinates[1],
        type: properties.type,
        speed_limit: properties.speed_limit,
        heading: properties.heading,
        road_name: properties.road_name,
      });
    });
    if (draft !== null) drafts.push(draft);
  });
  return { rows: settleIds(drafts, issues), issues };
}
