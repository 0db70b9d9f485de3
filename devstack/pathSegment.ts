/**
 * One segment of a request path, decoded. A malformed escape names nothing that exists, as it
 * does for PostgREST, rather than failing the request.
 */
export function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    if (error instanceof URIError) return segment;
    throw error;
  }
}
