import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/shell-context.ts';

/** The Skills Hub. Cards, search and paging come later; the frame shows the loading and empty states. */
export function MarketplaceView() {
  const { t } = useI18n();
  const { marketplace } = useShell();
  return (
    <section className="view marketplace-view">
      <header className="view-header">
        <h1 className="view-title">{t('marketplace.title')}</h1>
      </header>
      <div className="view-body view-placeholder">
        {marketplace.marketplaceLoading ? (
          <p className="empty-state" role="status">
            <span className="spinner" aria-hidden="true" />
            {t('marketplace.loading')}
          </p>
        ) : (
          <p className="empty-state">{t('marketplace.noResults')}</p>
        )}
      </div>
    </section>
  );
}
