// Line icons on a 24×24 grid, stroked in the current text colour and hidden
// from assistive technology: the control that holds an icon carries the name.

import type { CSSProperties, ReactNode } from 'react';

/**
 * The props every icon hands on to the shared frame, which adds className after its own icon class
 * instead of replacing it.
 */
export interface IconProps {
  className?: string;
  /**
   * Set on the svg itself, so a CSS width or height given here wins over size.
   */
  style?: CSSProperties;
  /** Width and height in pixels; default 20. */
  size?: number;
}

/**
 * Icons that take this remove filled before passing the rest on, so the frame never receives it.
 */
export interface FillableIconProps extends IconProps {
  filled?: boolean;
}

/**
 * Shapes inherit stroke, caps and fill from this svg unless they set their own. The stroke scales
 * with the size: 1.8 of 24 units is 1.5 pixels at the default 20.
 */
function Icon({ className, style, size = 20, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * One closed outline of ten corners, shared by PinIcon and FavoriteIcon, so a change here alters
 * both.
 */
const STAR = 'M12 3.2l2.7 5.5 6.1.9-4.4 4.3 1 6.1L12 17.1 6.6 20l1-6.1-4.4-4.3 6.1-.9z';

/**
 * The handle ends at y 10, below the rim at y 8, so it overlaps the bag.
 */
export function MarketplaceIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 8h14l-1.2 11.1a2 2 0 0 1-2 1.9H8.2a2 2 0 0 1-2-1.9z" />
      <path d="M9 10V7a3 3 0 0 1 6 0v3" />
    </Icon>
  );
}

export function SkillProfileIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.8 18.2a5.6 5.6 0 0 1 10.4 0" />
    </Icon>
  );
}

/** Columns side by side: the overview of every agent's skills. */
export function AllAgentsIcon(props: IconProps) {
  // The dividers at 9.2 and 14.8 cut the 17-wide frame into nearly equal columns of 5.7, 5.6 and
  // 5.7.
  return (
    <Icon {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <path d="M9.2 4.5v15M14.8 4.5v15M3.5 9.5h17" />
    </Icon>
  );
}

/**
 * Each rail breaks where its knob sits: the first stops at 13 and resumes at 17 around a centre of
 * 15 and a radius of 2. The knobs are unfilled, so an unbroken rail would show through.
 */
export function SettingsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 4v9M6 17v3M12 4v2M12 10v10M18 4v7M18 15v5" />
      <circle cx="6" cy="15" r="2" />
      <circle cx="12" cy="8" r="2" />
      <circle cx="18" cy="13" r="2" />
    </Icon>
  );
}

/**
 * The fill on the path overrides the frame's none; the outline is stroked either way.
 */
export function PinIcon({ filled = false, ...props }: FillableIconProps) {
  return (
    <Icon {...props}>
      <path d={STAR} fill={filled ? 'currentColor' : 'none'} />
    </Icon>
  );
}

/**
 * Draws the same star as PinIcon, so the two look alike and the control around them has to tell
 * them apart.
 */
export function FavoriteIcon({ filled = false, ...props }: FillableIconProps) {
  return (
    <Icon {...props}>
      <path d={STAR} fill={filled ? 'currentColor' : 'none'} />
    </Icon>
  );
}

export function InstalledRowDetailsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.2" />
      <path d="M12 7.6v.1" strokeWidth={2.4} />
    </Icon>
  );
}

/**
 * The can is open at the top; the lid line at y 7 closes it.
 */
export function InstalledRowTrashIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 7h15" />
      <path d="M9.5 7V4.8h5V7" />
      <path d="M6.5 7l.9 12.2a1.8 1.8 0 0 0 1.8 1.6h5.6a1.8 1.8 0 0 0 1.8-1.6L17.5 7" />
      <path d="M10.2 11v6M13.8 11v6" />
    </Icon>
  );
}

export function InstalledRowRepoPullIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3v18" />
      <path d="M6.5 15.5L12 21l5.5-5.5" />
    </Icon>
  );
}

/**
 * The base line at y 19.5 sets this apart from the plain down arrow of InstalledRowRepoPullIcon.
 */
export function MarketplaceDownloadIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 4v11" />
      <path d="M7.5 10.5L12 15l4.5-4.5" />
      <path d="M5 19.5h14" />
    </Icon>
  );
}

export function MarketplaceInstalledCheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8.3 12.3l2.5 2.5 5-5.2" />
    </Icon>
  );
}

/**
 * The figure sits left of centre and its shoulder ends at x 14.7, leaving room for the plus that
 * starts at 15.5.
 */
export function MenuIconCreateProfileFromAgent(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 20a6.5 6.5 0 0 1 11.2-4.5" />
      <path d="M18.5 14v6M15.5 17h6" />
    </Icon>
  );
}

export function MenuIconOpenFolder(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 7.2a2 2 0 0 1 2-2h3.8l2 2.3h7.2a2 2 0 0 1 2 2v7.8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
    </Icon>
  );
}

export function MenuIconApplyToAgent(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14 4h4.5a1.5 1.5 0 0 1 1.5 1.5v13a1.5 1.5 0 0 1-1.5 1.5H14" />
      <path d="M3.5 12h11" />
      <path d="M11 8l4 4-4 4" />
    </Icon>
  );
}

export function MenuIconAddSkill(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 8v8M8 12h8" />
    </Icon>
  );
}

/**
 * The second link is the first turned half way round the centre (12, 12), so an edit to one needs
 * its mirror in the other.
 */
export function MenuIconRepo(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M10.2 13.8a3.8 3.8 0 0 0 5.4 0l3-3a3.8 3.8 0 0 0-5.4-5.4l-1.2 1.2" />
      <path d="M13.8 10.2a3.8 3.8 0 0 0-5.4 0l-3 3a3.8 3.8 0 0 0 5.4 5.4l1.2-1.2" />
    </Icon>
  );
}

export function MenuIconRenameProfile(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M15.5 4.8l3.7 3.7L8.7 19H5v-3.7z" />
      <path d="M13.3 7l3.7 3.7" />
    </Icon>
  );
}

/**
 * The back sheet is drawn only where it shows, ending at the front sheet's edges at 8.5; the front
 * one is unfilled and would not hide the rest.
 */
export function MenuIconCloneProfile(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
      <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
    </Icon>
  );
}

/** Not part of the named set: the dashed "Add agents" entry, the picker's chevron and check, and the menu button's dots. */
export function PlusIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

/**
 * Points down unless up is set. Both shapes fill the same box, x 6 to 18 and y 9 to 15, so
 * toggling does not shift the icon.
 */
export function ChevronIcon({ up = false, ...props }: IconProps & { up?: boolean }) {
  return (
    <Icon {...props}>
      <path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}

/** Three vertical dots: the button that opens an actions menu. */
export function MoreIcon(props: IconProps) {
  // The stroke adds 0.9 to the radius of 1.1, so each dot is drawn about 4 units wide.
  return (
    <Icon {...props}>
      <circle cx="12" cy="5.5" r="1.1" fill="currentColor" />
      <circle cx="12" cy="12" r="1.1" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.1" fill="currentColor" />
    </Icon>
  );
}
