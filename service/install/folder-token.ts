// Folder names derived from skill names: lower-case ASCII letters, digits,
// ".", "_" and "-", never empty and never only dots (which would name the
// folder itself or its parent).

export function normalizeSkillFolderToken(value: unknown): string | undefined {
  const source = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  const token = source
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
  if (token === '' || /^\.+$/.test(token)) return undefined;
  return token;
}
