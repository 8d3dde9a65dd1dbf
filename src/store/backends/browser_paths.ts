/**
 * Paths as the browser back ends take them: "/"-separated from the root of the origin's own
 * storage, with no relative segment that could step outside the directory a caller named.
 */

export function pathParts(path: string): readonly string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new TypeError(`Relative path segments are not allowed: ${path}`);
  }
  return parts;
}

/** One spelling per path, so that "/a//b" and "/a/b" are one file. */
export function canonical(path: string): string {
  return `/${pathParts(path).join('/')}`;
}
