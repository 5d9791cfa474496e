export declare const STAMP: string;
export declare function readyStampIsCurrent(root: string): boolean;
export declare function writeReadyStamp(
  root: string,
  stamp: { checkedAt: number; paths: readonly string[]; outputs: readonly string[] },
): void;
