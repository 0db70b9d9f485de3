// Errors in PostgREST's JSON form and HTTP statuses.

export interface ErrorBody {
  /**
   * Either a PGRST code or the five-character SQLSTATE of the database.
   */
  code: string;
  message: string;
  /**
   * Null rather than optional: `JSON.stringify` drops undefined fields, and clients are to find
   * all four keys.
   */
  details: string | null;
  hint: string | null;
}

/**
 * Keeps the HTTP status beside the body, not in it, so `body` can be serialised as it is.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ErrorBody;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.status = status;
    this.body = { code, message, details, hint };
  }
}

export const queryParamError = (message: string, details: string) =>
  new ApiError(400, 'PGRST100', message, details);

export const invalidBody = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST102', message, details);

/**
 * Uses the database's own SQLSTATE for an undefined column, whereas a bad key in a request body
 * gets PGRST204 from `unknownBodyColumn`.
 */
export const unknownColumn = (table: string, column: string) =>
  new ApiError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string) =>
  new ApiError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );

export const unknownTable = (table: string) =>
  new ApiError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const singularity = (rows: number) =>
  new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * A string `code` alone is not enough, since Node's system errors such as ECONNREFUSED have one
 * too; `severity` tells database errors apart.
 */
function isPgError(error: unknown): error is PgErrorLike {
  return (
    error instanceof Error &&
    typeof (error as { code?: unknown }).code === 'string' &&
    'severity' in error
  );
}

// PostgREST's mapping of SQLSTATE classes to HTTP statuses.
function statusOf(code: string, message: string): number {
  // Must be consulted before the class table, which it overrides: 25006 gives 405 although class
  // 25 gives 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    '57P01': 503,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (code in exact) return exact[code];
  // A function may pick the HTTP status itself: SQLSTATE PT401 answers 401.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  // One SQLSTATE covers two cases, so the message decides: a missing WHERE clause is the caller's
  // mistake, anything else a 500.
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Classes not listed count as bad requests: 22P02 has class 22 and gives 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * A database error as PostgREST reports it to `role`; anything else is not ours to translate.
 * A refused privilege or policy is 401 for the anonymous caller (signing in may help), else 403.
 */
export function fromDatabaseError(error: unknown, role: string): ApiError {
  // Errors already in API form pass unchanged, so one catch can serve both parsing and querying.
  if (error instanceof ApiError) return error;
  if (!isPgError(error)) throw error;
  const refused = error.code === '42501';
  // For example, 42501 gives 401 to `anon` and 403 to any other role, while 23505 gives 409 to
  // both.
  return new ApiError(
    refused ? (role === 'anon' ? 401 : 403) : statusOf(error.code, error.message),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
