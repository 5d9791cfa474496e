import { useEffect, type RefObject } from 'react';

/**
 * Closes an open menu or picker when the user presses outside its container.
 * The shell holds the container reference and the open flag for each menu.
 */
export function useOutsidePress(containerRef: RefObject<HTMLElement | null>, open: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: MouseEvent) => {
      const container = containerRef.current;
      if (container && event.target instanceof Node && !container.contains(event.target)) onClose();
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [containerRef, open, onClose]);
}
