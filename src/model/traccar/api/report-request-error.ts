/**
 * A report request that got no usable answer (no connection, an error status, a body that
 * is not a list). The report screens tell it from a period without data and offer to try
 * again; the application state turns it into an absent answer for everyone else.
 */
export class ReportRequestError extends Error {
  constructor(report: string, options?: { cause?: unknown }) {
    super(`the ${report} request failed`, options);
    this.name = 'ReportRequestError';
  }
}
