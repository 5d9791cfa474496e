// A generated avatar per skill: a rounded square in a colour taken from the
// skill's id with the initials of its name, as SVG.

import { createHash } from 'node:crypto';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Up to two initials: the first letters of the first two words, or the first letter of a single word. */
export function skillInitials(name: string): string {
  const words = name
    .split(/[\s\-_/]+/)
    .map((word) => Array.from(word).find((char) => /[\p{L}\p{N}]/u.test(char)))
    .filter((char): char is string => Boolean(char));
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .join('')
    .toLocaleUpperCase('en');
}

export function renderSkillAvatarSvg(id: string, name: string): string {
  const digest = createHash('sha256').update(id).digest();
  const hue = digest.readUInt16BE(0) % 360;
  const saturation = 45 + (digest[2] % 25);
  const initials = escapeXml(skillInitials(name));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<rect width="128" height="128" rx="28" fill="hsl(${hue} ${saturation}% 42%)"/>`,
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="system-ui, -apple-system, 'Segoe UI', sans-serif"`,
    ` font-size="${initials.length > 1 ? 50 : 60}" font-weight="600" fill="#ffffff">${initials}</text>`,
    '</svg>',
  ].join('');
}
