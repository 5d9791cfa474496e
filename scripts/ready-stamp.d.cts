/**
 * Types for the CommonJS stamp helpers: writeTargetStamp records when a target's build began, what
 * it read and what it wrote, and targetIsCurrent later judges the target by that.
 */
export declare const STAMP_DIR: string;
export declare const INSTALLED_MARKER: string;
export declare function stampFile(root: string, target: string): string;
export declare function targetIsCurrent(root: string, target: string): boolean;
export declare function dependenciesAreCurrent(root: string): boolean;
export declare function readyStampIsCurrent(root: string): boolean;
export declare function writeTargetStamp(
  root: string,
  target: string,
  stamp: { startedAt: number; inputs: readonly string[]; outputs: readonly string[] },
): void;
