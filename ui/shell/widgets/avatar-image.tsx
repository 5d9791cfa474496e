import { useState, type CSSProperties } from 'react';

/** For assistive technology only, while a picture loads; a fixed English text, as the widget has no catalogue key. */
const LOADING_AVATAR_STATUS = 'Loading avatar';

/** Sources that have loaded at least once in this window: shown again at once, without spinner or fade. */
export const loadedAvatarSrcs = new Set<string>();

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
}: AvatarImageProps) {
  const source = (src ?? '').trim();
  const [state, setState] = useState<LoadState>(() => ({ source, loaded: loadedAvatarSrcs.has(source), failed: false }));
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
      {attempting && (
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
