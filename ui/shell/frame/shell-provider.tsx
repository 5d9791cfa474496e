import type { ReactNode } from 'react';
import type { FirstAnswers, SorvaneBridge } from '../../../bridge/contract.ts';
import { useI18n } from '../../i18n/i18n-context.tsx';
import { ShellContext } from '../state/shell-context.ts';
import { useShellState } from '../state/use-shell-state.ts';
import { ConfirmDialog } from './confirm-dialog.tsx';
import { ToastViewport } from './toast-viewport.tsx';

/**
 * Holds the shared state and draws the two layers above everything: the
 * confirmation dialog, then the toasts. Its children are created by its
 * parent, so a change of shell state re-renders only the shell's consumers.
 */
export function ShellProvider({
  bridge,
  firstAnswers,
  children,
}: {
  bridge: SorvaneBridge;
  firstAnswers?: FirstAnswers;
  children?: ReactNode;
}) {
  const { t } = useI18n();
  const { shell, toasts, confirmDialog } = useShellState(bridge, firstAnswers);
  return (
    <ShellContext value={shell}>
      {children}
      <ConfirmDialog dialog={confirmDialog} onAnswer={shell.closeConfirmDialog} />
      <ToastViewport toasts={toasts} closeLabel={t('detailsDialog.close')} onDismiss={shell.dismissToast} />
    </ShellContext>
  );
}
