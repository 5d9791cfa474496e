/*
 * Checks that every listed reason code yields its English catalogue sentence while unknown reasons
 * pass through untouched, and that platform names are told apart as Windows or not.
 */
import { describe, expect, it } from 'vitest';
import { REASON_CODES } from '../../../bridge/contract.ts';
import { MESSAGE_TREES } from '../../i18n/catalogue.ts';
import { translate } from '../../i18n/lookup.ts';
import { formatReason } from './format-reason.ts';
import { isWindowsPlatform } from './platform-name.ts';

const t = (key: string) => translate(MESSAGE_TREES.en, MESSAGE_TREES.en, key);

describe('formatReason', () => {
  it('gives a catalogue sentence for every reason a service result can carry', () => {
    for (const reason of REASON_CODES) {
      expect(formatReason(t, reason)).toBe(MESSAGE_TREES.en.errors.reason[reason]);
    }
    expect(formatReason(t, 'no_backup')).toBe('No backup exists for this agent yet.');
  });

  // The branch name 'reason', the empty string and the inherited object member 'toString' must not
  // be mistaken for codes, as a loose lookup by property name could do.
  it.each(['some_new_reason', 'reason', '', 'toString'])('shows the unknown reason %j as it is', (reason) => {
    expect(formatReason(t, reason)).toBe(reason);
  });
});

describe('isWindowsPlatform', () => {
  it.each([
    ['Win32', true],
    ['Windows', true],
    ['MacIntel', false],
    ['darwin', false],
    ['Linux x86_64', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (name, expected) => {
    expect(isWindowsPlatform(name)).toBe(expected);
  });
});
