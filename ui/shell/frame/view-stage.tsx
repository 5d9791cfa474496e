import { useEffect, useState, type ReactNode } from 'react';
import type { ShellView } from '../state/shell-context.ts';
import { usePrefersReducedMotion } from '../widgets/use-reduced-motion.ts';

/** How long the leaving view takes to fade out; app.css uses the same figure. */
export const VIEW_EXIT_MS = 75;

export interface ViewStageProps {
  view: ShellView;
  renderView(view: ShellView): ReactNode;
}

/**
 * Shows one view at a time: the leaving view finishes its exit before the next
 * one mounts and plays its entrance. With reduced motion the swap is immediate.
 */
export function ViewStage({ view, renderView }: ViewStageProps) {
  const reducedMotion = usePrefersReducedMotion();
  const [shown, setShown] = useState(view);
  // Without motion the swap is immediate: taken over during the render itself rather than after a frame.
  if (reducedMotion && shown !== view) setShown(view);
  const leaving = view !== shown;

  useEffect(() => {
    if (!leaving) return;
    const timer = window.setTimeout(() => setShown(view), VIEW_EXIT_MS);
    return () => window.clearTimeout(timer);
  }, [view, leaving]);

  return (
    <div key={shown} className={leaving ? 'view-stage is-leaving' : 'view-stage'} data-view={shown}>
      {renderView(shown)}
    </div>
  );
}
