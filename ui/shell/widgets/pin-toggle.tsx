/*
 * Draws a toggle button that keeps no state of its own: a click hands the agent's id to the shell,
 * and the label, icon and pressed look follow the flag the shell gives back.
 */
import { useI18n } from '../../i18n/i18n-context.tsx';
import { PinIcon } from './icons.tsx';
import { useShell } from '../state/shell-context.ts';

/** Pins or unpins the selected agent; the installed view places it in its header. */
export function PinToggle({ className }: { className?: string }) {
  const { t } = useI18n();
  const { selected, isSelectedAgentPinned, onTogglePinAgent } = useShell();
  // Both hooks run before this return, so their order holds when a selection comes or goes.
  if (!selected) return null;
  const label = t(isSelectedAgentPinned ? 'installed.pinRemoveAria' : 'installed.pinAddAria', { agent: selected.name });
  return (
    <button
      type="button"
      className={['icon-button', 'pin-toggle', isSelectedAgentPinned ? 'is-pressed' : '', className]
        .filter(Boolean)
        .join(' ')}
      aria-pressed={isSelectedAgentPinned}
      aria-label={label}
      title={label}
      onClick={() => onTogglePinAgent(selected.id)}
    >
      <PinIcon filled={isSelectedAgentPinned} />
    </button>
  );
}
