import { REASON_CODES } from '../../../bridge/contract.ts';

export type Translate = (key: string, values?: Readonly<Record<string, unknown>>) => string;

const KNOWN_REASONS: ReadonlySet<string> = new Set(REASON_CODES);

/** The sentence for a service failure reason; a reason the UI has no text for is shown as it is. */
export function formatReason(t: Translate, reason: string): string {
  return KNOWN_REASONS.has(reason) ? t(`errors.reason.${reason}`) : reason;
}
