/*
 * Looks icons up by export name and checks the svg attributes they get from their shared frame,
 * then the one path that two of them can fill. Each icon is rendered on its own, so a failure
 * names the icon.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import * as icons from './icons.tsx';

afterEach(cleanup);

/**
 * Kept by hand: a new icon is tested only once its name is added. The const assertion keeps the
 * literal names, which lets them index the module with full types.
 */
const NAMED_ICONS = [
  'MarketplaceIcon',
  'SkillProfileIcon',
  'AllAgentsIcon',
  'SettingsIcon',
  'PinIcon',
  'FavoriteIcon',
  'InstalledRowDetailsIcon',
  'InstalledRowTrashIcon',
  'InstalledRowRepoPullIcon',
  'MarketplaceDownloadIcon',
  'MarketplaceInstalledCheckIcon',
  'MenuIconCreateProfileFromAgent',
  'MenuIconOpenFolder',
  'MenuIconApplyToAgent',
  'MenuIconAddSkill',
  'MenuIconRepo',
  'MenuIconRenameProfile',
  'MenuIconCloneProfile',
] as const;

describe('icons', () => {
  it.each(NAMED_ICONS)('%s is a 24×24 line drawing in the text colour, hidden from assistive technology', (name) => {
    const Icon = icons[name];
    // 32 differs from the default of 20, so the width check proves that the size is passed on.
    const { container } = render(<Icon size={32} className="extra" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('width')).toBe('32');
    expect(svg.getAttribute('class')).toBe('icon extra');
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it.each(['PinIcon', 'FavoriteIcon'] as const)('%s fills its star only when filled', (name) => {
    const Icon = icons[name];
    const outline = render(<Icon />).container.querySelector('path')!;
    // Read from the path, because the svg around it has fill none in both cases.
    expect(outline.getAttribute('fill')).toBe('none');
    cleanup();
    const filled = render(<Icon filled />).container.querySelector('path')!;
    expect(filled.getAttribute('fill')).toBe('currentColor');
  });
});
