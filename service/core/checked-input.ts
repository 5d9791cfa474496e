// Input from outside the service (another process, a server, a file) is
// checked against a schema where it enters; these put a failed check into
// words the same way everywhere.

import type * as z from 'zod';

/** The first problem of a failed check, with where it is: `installs.0.skillId: expected string`. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'unexpected shape';
  const where = issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ` : '';
  return `${where}${issue.message}`;
}
