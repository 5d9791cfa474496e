import type { I18nContextValue } from '../../i18n/i18n-context.tsx';
import { isReasonCode, reasonMessageKey } from '../../i18n/message-keys.ts';

/** The sentence for a service failure reason; a reason the UI has no text for is shown as it is. */
export function formatReason(t: I18nContextValue['t'], reason: string): string {
  return isReasonCode(reason) ? t(reasonMessageKey(reason)) : reason;
}
