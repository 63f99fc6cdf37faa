// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemBig, ItemBigChild } from './item_big.tsx';
import { ItemSmall } from './item_small.tsx';

// Without the unmount, cards from an earlier test would stay in the document and the single-match
// queries would find several.
afterEach(cleanup);

/**
 * The first n characters of a 29-letter string, so `title(15)` is "SatuDuaTigaEmpa" and
 * `title(20)` is "SatuDuaTigaEmpatLima". A length above 29 would silently give a shorter title
 * than asked.
 */
const title = (n: number) => 'SatuDuaTigaEmpatLimaEnamTujuh'.substring(0, n);

function bigCard(name: string, onTap = () => {}) {
  return (
    <ItemBigChild
      type="Manhwa"
      thumb="/covers/1.jpg"
      title={name}
      chapter="Chapter 12"
      updated="3 jam lalu"
      onTap={onTap}
    />
  );
}

function smallCard(name: string, onTap = () => {}) {
  return <ItemSmall title={name} thumb="/covers/1.jpg" type="Manga" time="2 hari" onTap={onTap} />;
}

describe('card titles', () => {
  // The rows sit on both sides of each card's limit: 20 letters stay whole on the big card and 21
  // are cut to 20 plus "..", while the small card does the same at 15 and 16. A change of either
  // limit has to move its pair of rows.
  it.each([
    {
      card: 'ItemBigChild',
      make: bigCard,
      length: 20,
      shown: title(20),
      name: `Manhwa ${title(20)} Chapter 12 3 jam lalu`,
    },
    {
      card: 'ItemBigChild',
      make: bigCard,
      length: 21,
      shown: `${title(20)}..`,
      name: `Manhwa ${title(20)}.. Chapter 12 3 jam lalu ${title(21)}`,
    },
    { card: 'ItemSmall', make: smallCard, length: 15, shown: title(15), name: `${title(15)} Manga 2 hari` },
    {
      card: 'ItemSmall',
      make: smallCard,
      length: 16,
      shown: `${title(15)}..`,
      name: `${title(15)}.. Manga 2 hari ${title(16)}`,
    },
  ])('$card with a $length-character title shows "$shown"', ({ make, length, shown, name }) => {
    render(make(title(length)));
    expect(screen.getByText(shown, { exact: true })).toBeTruthy();
    // One name, read from what the card shows, in its order (the big card's type badge stands
    // above its title); a cut title is followed by the whole one. The cover adds no second title.
    expect(screen.getByRole('button', { name })).toBeTruthy();
    // An image with an empty alt has no `img` role, so this fails as soon as a cover is given a
    // text of its own.
    expect(screen.queryAllByRole('img')).toEqual([]);
  });
});

describe('card taps', () => {
  it.each([
    { card: 'ItemBigChild', make: bigCard },
    { card: 'ItemSmall', make: smallCard },
  ])('$card runs onTap, also after its cover failed', ({ make }) => {
    const onTap = vi.fn();
    render(make('Judul', onTap));
    // The cover has no role to query by, so it is found by its tag. The throw stops the test if no
    // cover was drawn, since the failure below could not be played out then.
    const cover = document.querySelector('img');
    if (cover === null) throw new Error('no cover drawn');
    fireEvent.error(cover);
    // A failed cover leaves its area empty: no broken image, and the card keeps its name.
    expect(document.querySelector('img')).toBeNull();
    // A pattern is used because the full name also holds the type and the other details, which
    // differ between the two cards.
    fireEvent.click(screen.getByRole('button', { name: /Judul/ }));
    fireEvent.keyDown(screen.getByRole('button', { name: /Judul/ }), { key: 'Enter' });
    // One call from the click and one from the Enter key.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('ItemSmall shows its type in red, not in the type colour', () => {
    render(smallCard('Judul'));
    expect(screen.getByText('Manga').style.color).toBe('#e8505b');
  });

  // The lookup is case-sensitive: "Manhwa" has its own colour, while lower-case "manhwa" gets the
  // grey.
  it.each([
    ['Manga', '#e8505b'],
    ['Manhwa', '#f2994a'],
    ['manhwa', '#828282'],
  ])('ItemBigChild badge of %s is %s', (type, colour) => {
    render(<ItemBigChild type={type} thumb="" title="T" chapter="" updated="" onTap={() => {}} />);
    expect(screen.getByText(type).style.background).toBe(colour);
  });
});

describe('ItemBig', () => {
  it('builds one cell per item, in order', () => {
    const built: number[] = [];
    render(
      <ItemBig
        itemCount={4}
        itemBuilder={(i) => {
          built.push(i);
          return <span>{`cell ${i}`}</span>;
        }}
      />,
    );
    expect(screen.getAllByRole('listitem').map((cell) => cell.textContent)).toEqual([
      'cell 0',
      'cell 1',
      'cell 2',
      'cell 3',
    ]);
    // The builder is called once per index, from 0 up, within the single render.
    expect(built).toEqual([0, 1, 2, 3]);
  });

  it('with no items draws nothing at all, so it takes no height', () => {
    const builder = vi.fn(() => <span />);
    const { container } = render(<ItemBig itemCount={0} itemBuilder={builder} />);
    // Not even an empty list wrapper is left. The card grid returns before it reaches the builder,
    // which is why the builder is never called.
    expect(container.childElementCount).toBe(0);
    expect(builder).not.toHaveBeenCalled();
  });
});
