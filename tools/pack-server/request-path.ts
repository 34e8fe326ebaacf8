/** Why a request path cannot name a file. */
export class UnsafePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafePathError';
  }
}

/**
 * An absolute-form target, as a client talking to a proxy (or a careful one talking
 * to us) sends it: scheme, authority, then the path. The authority may hold only
 * what a host, port and user part may hold, so that nothing in it (a backslash, say)
 * can be read as part of the path by anyone.
 */
const ABSOLUTE_FORM = /^https?:\/\/([A-Za-z0-9\-._~%!$&'()*+,;=:@[\]]*)([/?#].*)?$/i;

/** The path (with any query) of an origin-form or absolute-form request target. */
function originForm(target: string): string {
  if (target.startsWith('/')) return target;
  const absolute = ABSOLUTE_FORM.exec(target);
  if (absolute === null) throw new UnsafePathError('the target must be a path or an http URL');
  if (absolute[1] === '') throw new UnsafePathError('the URL names no host');
  const rest = absolute[2] ?? '';
  // "http://host" and "http://host?q" name the root.
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/**
 * The decoded segments of a request target's path, without query or fragment.
 * The target may be a path or an absolute http URL, whose host is ignored: one
 * site is served whatever the name. Each segment is decoded on its own, so an
 * encoded slash cannot make a new segment; a segment that decodes to ".", "..",
 * or holds a slash, backslash or NUL is refused, as is malformed percent-encoding.
 */
export function requestSegments(target: string): string[] {
  const path = originForm(target);
  const end = path.search(/[?#]/);
  const rawPath = end === -1 ? path : path.slice(0, end);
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
