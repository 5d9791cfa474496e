import './shortened-path.css';

/**
 * A path cut before its last part: the folder name with its separator, which
 * must stay readable (shortened, "…/notes" still reads as a folder), and what
 * leads to it.
 */
export function splitPathForDisplay(path: string): { lead: string; name: string } {
  // A trailing separator names no folder of its own: the part before it is the name.
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut <= 0) return { lead: '', name: path };
  return { lead: path.slice(0, cut), name: path.slice(cut) };
}

/**
 * A path on one line, in the monospaced face: when it is wider than its room,
 * the middle gives way (the start and the folder name stay) rather than the
 * line breaking mid-word. The whole path is the tooltip and what is read out and
 * copied; the shortening is only drawn.
 */
export function ShortenedPath({ path, className }: { path: string; className?: string }) {
  const { lead, name } = splitPathForDisplay(path);
  return (
    <code className={['path', 'shortened-path', className].filter(Boolean).join(' ')} title={path} dir="ltr">
      {lead && <span className="shortened-path-lead">{lead}</span>}
      <span className="shortened-path-name">{name}</span>
    </code>
  );
}
