import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';

/**
 * Keeps the keyboard's place when a pressed button turns disabled: the browser
 * drops a disabled element's focus to the page (sometimes before React's
 * effects run, as soon as anything reads layout), so the next Tab would start
 * over at the top. The button's press is remembered, and the focus goes to
 * `target` once it is disabled, whether the browser has dropped it yet or not.
 * Spread the returned handlers on the button.
 */
export function useFocusHandOff(
  button: RefObject<HTMLElement | null>,
  disabled: boolean,
  target: RefObject<HTMLElement | null>,
): { onPointerDown(): void; onKeyDown(): void } {
  const pressed = useRef(false);
  useLayoutEffect(() => {
    if (!disabled) return;
    const active = document.activeElement;
    const dropped = active === null || active === document.body;
    if (active === button.current || (pressed.current && dropped)) target.current?.focus();
    pressed.current = false;
  }, [disabled, button, target]);
  return useMemo(
    () => ({
      onPointerDown: () => {
        pressed.current = true;
      },
      onKeyDown: () => {
        pressed.current = document.activeElement === button.current;
      },
    }),
    [button],
  );
}
