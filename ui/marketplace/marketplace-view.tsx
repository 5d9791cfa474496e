import { useId, useRef } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { FavoriteIcon } from '../shell/widgets/icons.tsx';
import { useMarketplaceContext } from './marketplace-context.ts';
import { cardInstall } from './marketplace-state.ts';
import { SkillCard } from './skill-card.tsx';
import { useLoadMore } from './use-load-more.ts';
import './marketplace.css';

/** The Skills Hub: search, category, the grid of cards with load-more, and favourites mode. */
export function MarketplaceView() {
  const { t, formatSkillTag } = useI18n();
  const { view, agents, skillsApiHost } = useShell();
  const market = useMarketplaceContext();
  const {
    query,
    setQuery,
    marketplaceCategory,
    setMarketplaceCategory,
    marketplaceCategoryOptions,
    marketplaceFavoritesMode: favoritesMode,
    setMarketplaceFavoritesMode,
    marketplaceLoading,
    marketplaceLoadingMore,
    marketplaceHasNextPage,
    marketplaceVisibleSkills: skills,
    favoriteSkillIds,
    busyFavoriteSkillId,
    installStateBySkill,
    busySkillId,
    onToggleMarketplaceFavorite,
    onOpenDetailDialog,
    onOpenInstallDialog,
    bumpMarketplacePage,
  } = market;
  const headingId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  useLoadMore({
    listRef,
    sentinelRef,
    active: !favoritesMode && view === 'marketplace',
    itemCount: market.marketplace.length,
    hasNextPage: marketplaceHasNextPage,
    bump: bumpMarketplacePage,
  });
  const searchLabel = t('marketplace.searchPlaceholder', { host: skillsApiHost });

  return (
    <section className="view marketplace-view" aria-labelledby={headingId}>
      <header className="view-header marketplace-header">
        <h1 id={headingId} className="view-title">
          {t('marketplace.title')}
        </h1>
        <div className="view-header-actions">
          <button
            type="button"
            className={['button', 'button-secondary', 'favorites-switch', favoritesMode ? 'is-on' : ''].filter(Boolean).join(' ')}
            aria-pressed={favoritesMode}
            onClick={() => setMarketplaceFavoritesMode(!favoritesMode)}
          >
            <FavoriteIcon filled={favoritesMode} size={18} />
            {favoritesMode ? t('marketplace.showAll') : t('marketplace.showFavorites')}
          </button>
        </div>
      </header>
      {favoritesMode && <p className="marketplace-hint">{t('marketplace.favoritesHint')}</p>}
      <div className="marketplace-controls" role="search">
        {!favoritesMode && (
          <input
            type="search"
            className="search-input"
            value={query}
            placeholder={searchLabel}
            aria-label={searchLabel}
            spellCheck={false}
            onChange={(event) => setQuery(event.target.value)}
          />
        )}
        <select
          className="select category-select"
          aria-label={t('marketplace.categoryLabel')}
          value={marketplaceCategory ?? ''}
          disabled={favoritesMode}
          onChange={(event) => setMarketplaceCategory(event.target.value === '' ? undefined : event.target.value)}
        >
          <option value="">{t('marketplace.categoryAll')}</option>
          {marketplaceCategoryOptions.map((key) => (
            <option key={key} value={key}>
              {formatSkillTag(key)}
            </option>
          ))}
        </select>
      </div>
      <div ref={listRef} className="view-body marketplace-list">
        {marketplaceLoading && !favoritesMode ? (
          <p className="empty-state" role="status">
            <span className="spinner" aria-hidden="true" />
            {t('marketplace.loading')}
          </p>
        ) : skills.length === 0 ? (
          <p className="empty-state">{favoritesMode ? t('marketplace.noFavorites') : t('marketplace.noResults')}</p>
        ) : (
          <>
            <ul className="skill-grid">
              {skills.map((skill) => {
                const install = cardInstall(skill, agents, installStateBySkill, busySkillId);
                return (
                  <SkillCard
                    key={skill.id}
                    skill={skill}
                    favorited={favoriteSkillIds.has(skill.id)}
                    favoriteBusy={busyFavoriteSkillId === skill.id}
                    installState={install.state}
                    installDisabled={install.disabled}
                    onToggleFavorite={onToggleMarketplaceFavorite}
                    onOpenDetails={onOpenDetailDialog}
                    onInstall={onOpenInstallDialog}
                  />
                );
              })}
            </ul>
            {!favoritesMode && marketplaceLoadingMore && (
              <p className="loading-more" role="status">
                <span className="spinner spinner-small" aria-hidden="true" />
                {t('marketplace.loadingMore')}
              </p>
            )}
            {!favoritesMode && marketplaceHasNextPage && (
              <div ref={sentinelRef} className="load-more-sentinel" aria-hidden="true" />
            )}
          </>
        )}
      </div>
    </section>
  );
}
