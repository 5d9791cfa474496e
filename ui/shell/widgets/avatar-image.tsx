import { useEffect, useState, type CSSProperties } from 'react';

/** For assistive technology only, while a picture loads; a fixed English text, as the widget has no catalogue key. */
const LOADING_AVATAR_STATUS = 'Loading avatar';

/** Sources that have loaded at least once in this window: shown again at once, without spinner or fade. */
export const loadedAvatarSrcs = new Set<string>();

// Calls to make once the next frame has been painted, all from one frame and
// one task, so the avatars of a page of new cards start together.
const afterPaint = new Set<() => void>();

function runAfterNextPaint(run: () => void): () => void {
  if (afterPaint.size === 0) {
    // A task queued from an animation frame runs once that frame has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const runs = [...afterPaint];
        afterPaint.clear();
        for (const next of runs) next();
      }, 0),
    );
  }
  afterPaint.add(run);
  return () => afterPaint.delete(run);
}

export interface AvatarImageProps {
  name: string;
  src?: string | null;
  fit?: 'cover' | 'contain';
  className?: string;
  style?: CSSProperties;
  imageClassName?: string;
  imageStyle?: CSSProperties;
  /** Hidden from assistive technology, for a picture beside a text that already names it. */
  decorative?: boolean;
  /**
   * Requests a picture not loaded before only once the avatar has been painted
   * with its letter. For lists that draw many at once: Chromium builds a whole
   * document for each SVG picture as it arrives, on the page's own thread, and
   * a page of them arriving first held back the frame that shows the new cards.
   */
  loadAfterPaint?: boolean;
}

export function avatarLetter(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? '?' : Array.from(trimmed)[0].toUpperCase();
}

interface LoadState {
  source: string;
  loaded: boolean;
  failed: boolean;
}

export function AvatarImage({
  name,
  src,
  fit = 'cover',
  className,
  style,
  imageClassName,
  imageStyle,
  decorative = false,
  loadAfterPaint = false,
}: AvatarImageProps) {
  const source = (src ?? '').trim();
  const [state, setState] = useState<LoadState>(() => ({ source, loaded: loadedAvatarSrcs.has(source), failed: false }));
  const [deferred, setDeferred] = useState(() => loadAfterPaint && !loadedAvatarSrcs.has(source));
  useEffect(() => {
    if (!deferred) return;
    return runAfterNextPaint(() => setDeferred(false));
  }, [deferred]);
  // A new source forgets the failure and takes its loaded state afresh from the shared set.
  let current = state;
  if (state.source !== source) {
    current = { source, loaded: loadedAvatarSrcs.has(source), failed: false };
    setState(current);
  }

  const attempting = source !== '' && !current.failed;
  const waiting = attempting && !current.loaded;

  return (
    <span
      className={['avatar', className].filter(Boolean).join(' ')}
      style={style}
      aria-busy={waiting ? true : undefined}
      aria-hidden={decorative ? true : undefined}
    >
      <span className="avatar-letter" aria-hidden="true">
        {avatarLetter(name)}
      </span>
      {waiting && (
        <>
          <span className="avatar-spinner" aria-hidden="true" />
          <span className="visually-hidden" role="status">
            {LOADING_AVATAR_STATUS}
          </span>
        </>
      )}
      {attempting && !deferred && (
        <img
          className={['avatar-image', current.loaded ? 'is-loaded' : '', imageClassName].filter(Boolean).join(' ')}
          style={{ objectFit: fit, ...imageStyle }}
          src={source}
          alt={name}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => {
            loadedAvatarSrcs.add(source);
            setState({ source, loaded: true, failed: false });
          }}
          onError={() => {
            loadedAvatarSrcs.delete(source);
            setState({ source, loaded: false, failed: true });
          }}
        />
      )}
    </span>
  );
}
