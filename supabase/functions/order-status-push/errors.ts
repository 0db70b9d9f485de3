// Failures the function answers with their reason rather than as its own fault.

/** A secret or setting the function cannot work without; the message says which and how to fix it. */
export class SetupError extends Error {}

/** Google's token endpoint gave no access token, even after retrying. */
export class TokenEndpointError extends Error {}

/** The project's REST service refused a request or did not answer. */
export class DatabaseError extends Error {}
