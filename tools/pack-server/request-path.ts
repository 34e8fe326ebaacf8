/** Why a request path cannot name a file. */
export class UnsafePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafePathError';
  }
}

/**
 * The decoded segments of a request target's path, without query or fragment.
 * Each segment is decoded on its own, so an encoded slash cannot make a new
 * segment; a segment that decodes to ".", "..", or holds a slash, backslash or
 * NUL is refused, as is malformed percent-encoding.
 */
export function requestSegments(target: string): string[] {
  const end = target.search(/[?#]/);
  const rawPath = end === -1 ? target : target.slice(0, end);
  if (!rawPath.startsWith('/')) throw new UnsafePathError('the path must start with "/"');
  return rawPath
    .slice(1)
    .split('/')
    .map((raw) => {
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        throw new UnsafePathError('malformed percent-encoding');
      }
      if (segment === '.' || segment === '..') throw new UnsafePathError('dot segments are not allowed');
      if (/[/\\\0]/.test(segment)) throw new UnsafePathError('a segment holds a slash, backslash or NUL');
      return segment;
    });
}
