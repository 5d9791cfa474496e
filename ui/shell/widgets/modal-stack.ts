// Which open modal is on top. Layers keep their order whatever the opening
// order (the confirmation sits above every other dialog); within a layer the
// latest opened is on top. Only the top modal answers Escape and keeps focus.

export type ModalLayer = 'dialog' | 'confirm';

const LAYER_RANK: Record<ModalLayer, number> = { dialog: 1, confirm: 2 };

interface Entry {
  token: symbol;
  rank: number;
  order: number;
}

let entries: Entry[] = [];
let opened = 0;

export function pushModal(layer: ModalLayer): symbol {
  const token = Symbol('modal');
  opened += 1;
  entries = [...entries, { token, rank: LAYER_RANK[layer], order: opened }];
  return token;
}

export function removeModal(token: symbol): void {
  entries = entries.filter((entry) => entry.token !== token);
}

export function isTopModal(token: symbol): boolean {
  let top: Entry | undefined;
  for (const entry of entries) {
    if (!top || entry.rank > top.rank || (entry.rank === top.rank && entry.order > top.order)) top = entry;
  }
  return top?.token === token;
}

/** Some modal is open: the page behind it takes no shortcuts. */
export function anyModalOpen(): boolean {
  return entries.length > 0;
}
