import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { MoreIcon } from './icons.tsx';
import { useOutsidePress } from './use-outside-press.ts';

export interface ActionsMenuItem {
  key: string;
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
  /** Drawn in the danger colour. */
  danger?: boolean;
  onSelect(): void;
}

export interface ActionsMenuProps {
  /** The button's accessible name and tooltip; it also names the menu. */
  label: string;
  /** The caller holds the flag, as for every menu and picker of the shell. */
  open: boolean;
  onOpenChange(open: boolean): void;
  items: readonly ActionsMenuItem[];
  /** Disables the button (an open menu closes). */
  disabled?: boolean;
  /** Where the menu opens from the button; "above" for buttons at the foot of a scrolling card. */
  placement?: 'below' | 'above';
  className?: string;
  buttonClassName?: string;
}

/**
 * A button with three dots and the menu it opens. Opening moves focus to the
 * first entry that can be chosen; the arrow keys, Home and End move between
 * those entries, Escape closes and returns to the button, Tab and a press
 * outside close. Choosing an entry closes the menu first, then acts, with
 * focus back on the button, so a dialog the entry opens returns there.
 */
export function ActionsMenu({
  label,
  open,
  onOpenChange,
  items,
  disabled = false,
  placement = 'below',
  className,
  buttonClassName,
}: ActionsMenuProps) {
  const buttonId = useId();
  const menuId = useId();
  const containerRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const expanded = open && !disabled;

  useOutsidePress(containerRef, expanded, () => onOpenChange(false));

  useEffect(() => {
    if (!expanded) return;
    const menu = menuRef.current;
    const first = menu?.querySelector<HTMLElement>('[role="menuitem"]:not(:disabled)');
    (first ?? menu)?.focus({ preventScroll: true });
  }, [expanded]);

  const close = (returnFocus: boolean) => {
    if (returnFocus) buttonRef.current?.focus({ preventScroll: true });
    onOpenChange(false);
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const entries = Array.from(
      menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)') ?? [],
    );
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => entries[(index + entries.length) % entries.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        move(at + 1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        move(at < 0 ? entries.length - 1 : at - 1);
        break;
      case 'Home':
        event.preventDefault();
        move(0);
        break;
      case 'End':
        event.preventDefault();
        move(entries.length - 1);
        break;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        close(true);
        break;
      case 'Tab':
        close(false);
        break;
    }
  };

  return (
    <div ref={containerRef} className={['actions-menu', className].filter(Boolean).join(' ')}>
      <button
        ref={buttonRef}
        id={buttonId}
        type="button"
        className={['icon-button', 'actions-menu-button', buttonClassName].filter(Boolean).join(' ')}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={expanded}
        aria-controls={expanded ? menuId : undefined}
        disabled={disabled}
        onClick={() => onOpenChange(!open)}
      >
        <MoreIcon size={18} />
      </button>
      {expanded && (
        <div
          ref={menuRef}
          id={menuId}
          role="menu"
          aria-labelledby={buttonId}
          tabIndex={-1}
          className={`actions-menu-list is-${placement}`}
          onKeyDown={onMenuKeyDown}
        >
          {items.map((item) => (
            <button
              key={item.key}
              type="button"
              role="menuitem"
              className={item.danger ? 'actions-menu-item is-danger' : 'actions-menu-item'}
              disabled={item.disabled}
              onClick={() => {
                close(true);
                item.onSelect();
              }}
            >
              {item.icon}
              <span className="actions-menu-label">{item.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
