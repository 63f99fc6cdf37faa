/**
 * Reading positions as the reader leaves them: a chapter is read page by page (sometimes a page
 * back), then the next chapter of the same title, now and then another title. Endpoints repeat
 * for every page of a chapter, as they do in the real box. Deterministic, so runs compare.
 */
export interface Position {
  chapter_endpoint: string;
  page_index: number;
}

const titles = [
  'one-piece',
  'solo-leveling',
  'tower-of-god',
  'the-beginning-after-the-end',
  'omniscient-readers-viewpoint',
  'martial-peak',
  'tales-of-demons-and-gods',
  'jujutsu-kaisen',
  'boruto-two-blue-vortex',
  'nano-machine',
  'magic-emperor',
  'apotheosis',
  'return-of-the-mount-hua-sect',
  'eleceed',
  'wind-breaker',
  'the-greatest-estate-developer',
  'lookism',
  'chainsaw-man',
  'blue-lock',
  'kingdom',
];

/** A small linear congruential generator: the same records on every run and machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

export function* positions(count: number, seed = 7): Generator<Position> {
  const random = generator(seed);
  let made = 0;
  let title = 0;
  let chapter = 1;
  while (made < count) {
    const endpoint = `${titles[title] ?? 'untitled'}-chapter-${chapter}-bahasa-indonesia/`;
    const pages = 12 + Math.floor(random() * 40);
    let page = 0;
    for (let turn = 0; turn < pages && made < count; turn += 1) {
      page = random() < 0.08 && page > 0 ? page - 1 : page + 1;
      yield { chapter_endpoint: endpoint, page_index: page };
      made += 1;
    }
    chapter += 1;
    if (random() < 0.1) {
      title = Math.floor(random() * titles.length);
      chapter = 1 + Math.floor(random() * 300);
    }
  }
}
