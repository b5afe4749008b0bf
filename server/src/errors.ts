// Failures a route answers on purpose, with a stable code for clients.
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    // Subclasses inherit the name Error, so without this toString() would print Error: in front of
    // the message.
    this.name = 'ApiError';
  }
}

export const unauthorized = (message = 'A valid bearer token is required') =>
  new ApiError(401, 'unauthorized', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
/**
 * 502 puts the failure on the service behind this server, unlike the 401 and 404 above.
 */
export const upstream = (message = 'GitHub could not be reached; try again') =>
  new ApiError(502, 'github_unavailable', message);
