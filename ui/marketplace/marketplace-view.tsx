import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { useMarketplaceContext } from './marketplace-context.ts';
import './marketplace.css';

/** The Skills Hub. Search, categories, favourites, paging and the card buttons come later. */
export function MarketplaceView() {
  const { t } = useI18n();
  const { marketplace: skills, marketplaceLoading } = useMarketplaceContext();
  const headingId = useId();
  return (
    <section className="view marketplace-view">
      <header className="view-header">
        <h1 id={headingId} className="view-title">
          {t('marketplace.title')}
        </h1>
      </header>
      {/* The grid scrolls and its cards hold no control yet, so the list itself takes focus for the keyboard. */}
      <div className="view-body view-placeholder" role="region" aria-labelledby={headingId} tabIndex={0}>
        {marketplaceLoading ? (
          <p className="empty-state" role="status">
            <span className="spinner" aria-hidden="true" />
            {t('marketplace.loading')}
          </p>
        ) : skills.length === 0 ? (
          <p className="empty-state">{t('marketplace.noResults')}</p>
        ) : (
          <ul className="skill-grid">
            {skills.map((skill) => (
              <li key={skill.id} className="skill-card">
                <AvatarImage name={skill.name} src={skill.avatarUrl} className="skill-card-avatar" />
                <div className="skill-card-text">
                  <h2 className="skill-card-name" title={skill.name}>
                    {skill.name}
                  </h2>
                  <p className="skill-card-description" title={skill.description}>
                    {skill.description}
                  </p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
