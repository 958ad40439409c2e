// Id parameters as the server reads them: absent or 0 means none; anything else must be a
// whole number, and the objects it names must be the user's.

import type { ApiContext } from './context';

/** The id a parameter holds: 0 when absent, undefined when it is not a whole number. */
export function idParam(ctx: ApiContext, name: string): number | undefined {
  const text = ctx.url.searchParams.get(name);
  if (text === null || text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The refusal for a userId other than the user's own (a plain user manages nobody), if any. */
export function userIdProblem(ctx: ApiContext): string | undefined {
  const userId = idParam(ctx, 'userId');
  if (userId === undefined) return 'userId is not a number';
  if (userId !== 0 && userId !== ctx.user?.id) return 'SecurityException: User access denied';
  return undefined;
}
