/*
 * Checks the promises the generated catalogue makes to the tests and journeys built on it. Whole
 * catalogues are generated from several seeds and inspected directly or through the answer
 * builders, without a server. The cases cover repeatability, variety, growth to a requested size
 * and the exact shape of the named awkward titles.
 */
import { describe, expect, it } from 'vitest';
import { detailAnswer, latestPage, popularPage, recommendedAnswer } from './answers.ts';
import { catalogueFixture, type FixtureName, generateCatalogue, titlesOfGenre } from './data.ts';

/**
 * Only goes into the addresses inside the answers; nothing needs to listen there.
 */
const base = 'http://127.0.0.1:9/';

describe('generateCatalogue', () => {
  it('gives the same catalogue for the same seed and another for another seed', () => {
    // Seed 3 is generated twice, so equal answers come from two separate runs and not from one
    // shared object.
    const [a, b, c] = [generateCatalogue(3), generateCatalogue(3), generateCatalogue(4)];
    const answers = (cat: typeof a) => [
      latestPage(cat, base, 1),
      popularPage(cat, base, 5),
      recommendedAnswer(cat, base),
      cat.titles.map((t) => detailAnswer(base, t)),
    ];
    expect(JSON.stringify(answers(a))).toBe(JSON.stringify(answers(b)));
    expect(JSON.stringify(latestPage(a, base, 1))).not.toBe(JSON.stringify(latestPage(c, base, 1)));
  });

  it.each([1, 2, 99])('seed %i holds enough varied content to browse', (seed) => {
    const cat = generateCatalogue(seed);
    expect(cat.titles.length).toBeGreaterThanOrEqual(600);
    expect(cat.genres.length).toBeGreaterThanOrEqual(30);
    // Comparing sets demands exactly these six types, with none missing and none extra. "Manga "
    // with its trailing blank counts as a type of its own.
    expect(new Set(cat.titles.map((t) => t.type))).toEqual(
      new Set(['Manga', 'Manhua', 'Manhwa', 'Webtoon', 'Doujinshi', 'Manga ']),
    );
    const sizes = cat.genres.map((g) => titlesOfGenre(cat, g).length);
    // Holds for any seed, because five genres have fixed sizes below 20: 0, 1, 3, 7 and 19. The
    // next check, for more than 60, rests on the weighted random draw.
    expect(sizes.filter((n) => n < 20).length).toBeGreaterThanOrEqual(3);
    expect(sizes.filter((n) => n > 60).length).toBeGreaterThanOrEqual(3);
    // Endpoints are what the app and the library find records by.
    expect(new Set(cat.titles.map((t) => t.endpoint)).size).toBe(cat.titles.length);
    const chapters = cat.titles.flatMap((t) => t.chapters);
    expect(new Set(chapters.map((ch) => ch.endpoint)).size).toBe(chapters.length);
    // The manyChapters title has 250 chapters and random counts stop at 250, so the maximum is
    // exact.
    expect(Math.max(...cat.titles.map((t) => t.chapters.length))).toBe(250);
    expect(Math.max(...chapters.map((ch) => ch.pageCount))).toBeGreaterThanOrEqual(200);
    expect(cat.titles.some((t) => t.title.length > 45)).toBe(true);
  });

  it('grows to the size asked for, keeping the awkward titles', () => {
    const big = generateCatalogue(1, { titles: 3000 });
    expect(big.latest).toHaveLength(3000);
    expect(catalogueFixture(big, 'longChapter').chapters[0]?.pageCount).toBe(220);
    // Vampire has no weight, so it is never drawn at random. With 3000 titles its 19 places lie
    // 157 apart, starting at index 35 and ending at 2861, so no title is hit twice.
    expect(titlesOfGenre(big, 'vampire')).toHaveLength(19);
  });

  // Pairs each fixture name with a condition it must meet. Lengths next to each other, such as 17
  // and 18, sit on either side of a point where a screen cuts text.
  it.each<[FixtureName, (t: ReturnType<typeof catalogueFixture>) => unknown]>([
    ['length17', (t) => t.title.length === 17],
    ['length18', (t) => t.title.length === 18],
    ['length20', (t) => t.title.length === 20],
    ['length21', (t) => t.title.length === 21],
    ['length29', (t) => t.title.length === 29],
    ['length30', (t) => t.title.length === 30],
    ['length45', (t) => t.title.length === 45],
    ['author25', (t) => t.author?.length === 25],
    ['author26', (t) => t.author?.length === 26],
    ['noChapters', (t) => t.chapters.length === 0],
    ['tenChapters', (t) => t.chapters.length === 10],
    ['emptyChapter', (t) => t.chapters[0]?.pageCount === 0],
    ['longChapter', (t) => (t.chapters[0]?.pageCount ?? 0) >= 200],
    ['paddedChapterNames', (t) => t.chapters.every((ch) => ch.name !== ch.name.trim())],
    ['mangaTrailingSpace', (t) => t.type === 'Manga '],
  ])('fixture %s is what journeys expect', (name, check) => {
    // Expects true itself, not just something truthy, so a missing author fails the length
    // comparison instead of slipping by.
    expect(check(catalogueFixture(generateCatalogue(5), name))).toBe(true);
  });
});
