/*
 * Draws the marketplace screen from state held in the marketplace context. The controls write the
 * query, category and favourites mode to that context, and the list area reads back the resulting
 * skills, loading flags and failure. The list area shows one thing at a time: the loading status,
 * a failure notice, an empty message or the card grid. A failure that comes while cards are
 * already there leaves them in place and adds an inline notice below. The sentinel below the grid,
 * handed to useLoadMore, is rendered only while a further page exists, nothing has failed and
 * favourites mode is off.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { agentsWithSkill } from '../../client/marketplace/marketplace-records.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { FavoriteIcon } from '../shell/widgets/icons.tsx';
import { WindowedCardGrid, type GridColumns } from '../shell/widgets/windowed-card-grid.tsx';
import { useMarketplaceContext } from './marketplace-context.ts';
import { cardInstall, type CardSkill } from './marketplace-state.ts';
import { SkillCard } from './skill-card.tsx';
import { useSearchShortcut } from './search-shortcut.ts';
import { UnreachableNotice } from './unreachable-notice.tsx';
import { useLoadMore } from './use-load-more.ts';
import './marketplace.css';

/** Two columns, growing to three, four and five as the list area widens. */
const COLUMNS: GridColumns = { minCardWidth: 264, gap: 14, min: 2, max: 5 };
/** A first guess at a row's height; every drawn row is measured. */
const ESTIMATED_ROW_HEIGHT = 190;
/**
 * More than a page's rows (12 cards in two columns): a page that arrives at
 * the end of the list is drawn at once, so scrolling on to it draws nothing new.
 */
const OVERSCAN_ROWS = 7;
/**
 * Kept outside the component so that the grid gets the same function on every render.
 */
const skillKey = (skill: CardSkill): string => skill.id;

/** The Skills Hub: search, category, the grid of cards with load-more, and favourites mode. */
export function MarketplaceView() {
  const { t } = useI18n();
  const { view, agents } = useShell();
  const market = useMarketplaceContext();
  const {
    marketplaceFavoritesMode: favoritesMode,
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
    retryMarketplace,
    marketplaceFailure,
    refreshMarketplaceInstalls,
  } = market;
  // Back on the Hub: a skill removed in the installed view meanwhile must not still read as installed.
  const shownBefore = useRef(false);
  useEffect(() => {
    // The component can be rendered while another view is current, so mounting alone does not mean
    // the Hub is on screen.
    if (view !== 'marketplace') return;
    // The first visit only sets the flag; going to another view and back refreshes. The effect
    // also runs again when refreshMarketplaceInstalls changes identity, so that callback has to
    // stay stable or the Hub would refresh while it is simply being shown.
    if (shownBefore.current) refreshMarketplaceInstalls();
    shownBefore.current = true;
  }, [view, refreshMarketplaceInstalls]);
  // The failure belongs to the listing, not to the favourites: in favourites mode neither notice
  // is drawn, and an empty list reads as having no favourites.
  const failure = favoritesMode ? undefined : marketplaceFailure;
  const headingId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  // The grid draws itself in the list area, and may mount with it: it gets the element as state.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  // One ref callback feeds both the ref, which useLoadMore takes, and the state, whose change
  // renders the grid again with its scroll element. The empty dependency list matters: React
  // detaches and reattaches a ref callback whose identity changed, calling it with null and then
  // the node, and each of those calls would set state.
  const attachList = useCallback((node: HTMLDivElement | null) => {
    listRef.current = node;
    setListElement(node);
  }, []);
  // Stays null while the sentinel is not rendered: during the first load, in favourites mode, on
  // the last page and after a failure. After a failure the way on is the notice's retry, not
  // further scrolling.
  const sentinelRef = useRef<HTMLDivElement>(null);
  // The item count is that of the listing itself, not of the skills being shown, which may be the
  // favourites. Paging is switched off in favourites mode and while another view is current.
  useLoadMore({
    listRef,
    sentinelRef,
    active: !favoritesMode && view === 'marketplace',
    itemCount: market.marketplace.length,
    hasNextPage: marketplaceHasNextPage,
    bump: bumpMarketplacePage,
  });

  return (
    <section className="view marketplace-view" aria-labelledby={headingId}>
      <MarketplaceControls headingId={headingId} />
      <div ref={attachList} className="view-body marketplace-list">
        {marketplaceLoading && !favoritesMode ? (
          <p className="empty-state" role="status">
            <span className="spinner" aria-hidden="true" />
            {t('marketplace.loading')}
          </p>
        ) : failure !== undefined && skills.length === 0 ? (
          <UnreachableNotice failure={failure} onRetry={retryMarketplace} />
        ) : skills.length === 0 ? (
          <p className="empty-state">{favoritesMode ? t('marketplace.noFavorites') : t('marketplace.noResults')}</p>
        ) : (
          <>
            <WindowedCardGrid
              items={skills}
              itemKey={skillKey}
              columns={COLUMNS}
              estimateRowHeight={ESTIMATED_ROW_HEIGHT}
              overscanRows={OVERSCAN_ROWS}
              scrollElement={listElement}
              listClassName="skill-grid"
              labelledBy={headingId}
              renderItem={(skill, { index, setSize }) => {
                // With two compatible agents and the skill known to be in one, the state is
                // 'available' and the button stays enabled; once it is known in both, it is
                // 'installed' and disabled. A busy skill disables only its own card, and a skill
                // with no compatible agent is disabled while still reading 'available'.
                const install = cardInstall(skill, agents, installStateBySkill, busySkillId);
                // May be empty, in which case the count is 0 and the name undefined. The name
                // passed on is only the first agent's, so the count is needed to tell one from
                // several.
                const installedIn = agentsWithSkill(installStateBySkill, skill.id, agents);
                return (
                  <SkillCard
                    variant="hub"
                    skill={skill}
                    installedInCount={installedIn.length}
                    installedInName={installedIn[0]?.name}
                    position={index + 1}
                    setSize={setSize}
                    favorited={favoriteSkillIds.has(skill.id)}
                    favoriteBusy={busyFavoriteSkillId === skill.id}
                    installState={install.state}
                    installDisabled={install.disabled}
                    onToggleFavorite={onToggleMarketplaceFavorite}
                    onOpenDetails={onOpenDetailDialog}
                    onInstall={onOpenInstallDialog}
                  />
                );
              }}
            />
            {!favoritesMode && marketplaceLoadingMore && (
              <p className="loading-more" role="status">
                <span className="spinner spinner-small" aria-hidden="true" />
                {t('marketplace.loadingMore')}
              </p>
            )}
            {failure !== undefined && <UnreachableNotice failure={failure} onRetry={retryMarketplace} inline />}
            {!favoritesMode && marketplaceHasNextPage && failure === undefined && (
              <div ref={sentinelRef} className="load-more-sentinel" aria-hidden="true" />
            )}
          </>
        )}
      </div>
    </section>
  );
}

/** The title with the favourites switch, the favourites hint, the search box and the category. */
function MarketplaceControls({ headingId }: { headingId: string }) {
  const { t, formatSkillTag } = useI18n();
  const { skillsApiHost, view } = useShell();
  const searchRef = useRef<HTMLInputElement>(null);
  // The query lives in the context rather than in the input, so taking the input away in
  // favourites mode does not by itself drop the text. A select holds only strings, so an undefined
  // category is shown as the empty value and turned back into undefined on change.
  const {
    query,
    setQuery,
    marketplaceCategory,
    setMarketplaceCategory,
    marketplaceCategoryOptions,
    marketplaceFavoritesMode: favoritesMode,
    setMarketplaceFavoritesMode,
  } = useMarketplaceContext();
  // Serves as both placeholder and accessible name, since the box has no visible label.
  const searchLabel = t('marketplace.searchPlaceholder', { host: skillsApiHost });
  // Off in favourites mode because the search box is not rendered then and searchRef holds null.
  useSearchShortcut(searchRef, view === 'marketplace' && !favoritesMode);
  return (
    <>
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
      <div className="marketplace-controls" role="search" data-header-row>
        {!favoritesMode && (
          <input
            ref={searchRef}
            type="search"
            className="search-input"
            aria-keyshortcuts="/ Control+K Meta+K"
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
    </>
  );
}
