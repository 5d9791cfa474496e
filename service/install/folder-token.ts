// Folder names derived from skill names: lower-case ASCII letters, digits,
// ".", "_" and "-", never empty, never only dots (which would name the
// folder itself or its parent) and never beginning with two dots, which the
// containment test counts as outside the parent: such a name falls back the
// way a name without a token does.

export function normalizeSkillFolderToken(value: unknown): string | undefined {
  const source = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  const token = source
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
  if (token === '' || token.startsWith('..') || /^\.+$/.test(token)) return undefined;
  return token;
}
