// What the add-skill dialog's search and preview tell their failures with.
// One reporter lives as long as the dialog's owner, so the loads never restart
// for it; the window hands it the current toasts and texts on every render,
// and an answer that lands later is told in the locale shown by then.

import type { FailureDetail } from '../../bridge/contract.ts';

export interface AddSkillLoadTexts {
  /** The text of a raised failure. */
  raisedText(error: unknown): string;
  /** The text for a reason code of a service result. */
  formatReason(reason: string): string;
  /** The text of a refusal with what its detail names (the nearest skills, the ref or host refused). */
  formatFailure(failure: { reason: string; detail?: FailureDetail }): string;
  pushError(message: string): void;
}

export class AddSkillLoadReporter implements AddSkillLoadTexts {
  constructor(private texts: AddSkillLoadTexts) {}

  readonly setTexts = (texts: AddSkillLoadTexts): void => {
    this.texts = texts;
  };

  readonly raisedText = (error: unknown): string => this.texts.raisedText(error);
  readonly formatReason = (reason: string): string => this.texts.formatReason(reason);
  readonly formatFailure = (failure: { reason: string; detail?: FailureDetail }): string => this.texts.formatFailure(failure);
  readonly pushError = (message: string): void => this.texts.pushError(message);
}
