/**
 * How an error is written to the server log. A failed query's error carries the values bound to it
 * (card numbers, phone numbers, whatever the user sent), and the database's own message may quote
 * the value it choked on: neither reaches the log. The query text, the database's error code and
 * the stack stay, which is what a developer needs.
 */
const KEPT_FIELDS = ['code', 'statusCode', 'constraint', 'table', 'column', 'routine'] as const;

export interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [field: string]: unknown;
}

export function loggableError(err: Error): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: '' };
  const fields = err as unknown as Record<string, unknown>;
  const failedQuery = typeof fields.query === 'string' && 'params' in fields;
  const message = failedQuery
    ? `Failed query: ${fields.query as string}`
    : isDatabaseError(fields)
      ? withoutQuotedValues(err.message)
      : err.message;
  const frames = (err.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  const out: LoggedError = { type: err.name, message, stack: [`${err.name}: ${message}`, ...frames].join('\n') };
  for (const name of KEPT_FIELDS) if (fields[name] !== undefined) out[name] = fields[name];
  if (err.cause !== undefined) out.cause = loggableError(err.cause as Error);
  return out;
}

/** PostgreSQL's errors carry a five-character SQLSTATE. */
const isDatabaseError = (fields: Record<string, unknown>) => typeof fields.code === 'string' && /^[0-9A-Z]{5}$/.test(fields.code);

/** 'invalid input syntax for type integer: "6222…"' keeps its words, not the value. */
const withoutQuotedValues = (message: string) => message.replace(/: "[^"]*"/g, ': "…"');
