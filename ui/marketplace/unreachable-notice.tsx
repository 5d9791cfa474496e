import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { LOAD_GIVE_UP_MS } from '../../client/marketplace/listing-state.ts';

export interface UnreachableNoticeProps {
  /**
   * What the failed request said, empty when it never answered. The service's
   * own words are its toast's (they are not in the window's language); here
   * only a request that never answered says so.
   */
  failure: string;
  onRetry(): void;
  /** Under cards already shown, or in a dialog: no full-height box. */
  inline?: boolean;
}

/** A marketplace that failed or stalled: which host, that it never answered when so, and a way to ask again. */
export function UnreachableNotice({ failure, onRetry, inline = false }: UnreachableNoticeProps) {
  const { t } = useI18n();
  const { skillsApiHost } = useShell();
  const stalled = failure.trim() === '';
  return (
    <div className={inline ? 'unreachable-notice is-inline' : 'unreachable-notice empty-state'} role="status">
      <div className="unreachable-text">
        <p className="unreachable-title">
          {skillsApiHost ? t('hub.unreachable', { host: skillsApiHost }) : t('hub.unreachableNoHost')}
        </p>
        {stalled && <p className="unreachable-reason">{t('hub.stalled', { seconds: LOAD_GIVE_UP_MS / 1000 })}</p>}
      </div>
      <button type="button" className="button button-secondary button-small" onClick={onRetry}>
        {t('hub.retry')}
      </button>
    </div>
  );
}
