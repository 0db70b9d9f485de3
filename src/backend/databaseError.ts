/** A failure reported by the database service, with the service's own message and codes. */
export class DatabaseError extends Error {
  readonly code: string;
  readonly details: string;
  readonly hint: string;

  constructor(failure: { message: string; code?: string; details?: string; hint?: string }) {
    super(failure.message);
    this.name = 'DatabaseError';
    this.code = failure.code ?? '';
    this.details = failure.details ?? '';
    this.hint = failure.hint ?? '';
  }
}
