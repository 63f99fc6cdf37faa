// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import type { Box } from '../../box_store/box.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { HiveMangaModel } from '../../helper/hive/hive_manga_model.ts';
import { registerLibraryAdapters } from '../../helper/hive/library_boxes.ts';
import { LibraryProvider } from '../../helper/hive/library_context.tsx';
import { closeTopModal } from '../../toolkit/modal_stack.ts';
import { NavigatorHost, pageRoute, type RouteSettings, useNavigator, useRouteInfo } from '../../toolkit/navigator.tsx';
import { ToolkitOverlayHost } from '../../toolkit/overlay_host.tsx';
import { TersimpanScreen } from './tersimpan_screen.tsx';

// happy-dom lays nothing out; give every element a phone-sized box so the list builds its rows.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

// The order matters: dialogs are closed while the tree is still mounted, then the tree is
// unmounted, and only then do the faked sizes and other spies go back to the real ones.
afterEach(() => {
  act(() => {
    // Closes one dialog per call and stops once there is none left to close.
    while (closeTopModal()) {
      /* leave no dialog behind */
    }
  });
  cleanup();
  vi.restoreAllMocks();
});

/** Shows where a pushed route went, with a way back. */
function Pushed() {
  // An output element has the role "status", so tests find it by that role and the name "pushed".
  // Its text is the route's name, a space and the argument, as in "/detailmanga dua-kata/".
  const info = useRouteInfo();
  const navigator = useNavigator();
  return (
    <>
      <output aria-label="pushed">{`${info.name ?? ''} ${info.argument ?? ''}`}</output>
      <button type="button" onClick={() => navigator.pop()}>
        back
      </button>
    </>
  );
}

function routes(settings: RouteSettings) {
  if (settings.name === '/') return pageRoute(<TersimpanScreen />, settings);
  return pageRoute(<Pushed />, settings);
}

/**
 * The library is null, as before start-up has opened the boxes, so the screen has to get "manga"
 * from the store itself. Zero transition time lets a pushed page show without waiting.
 */
function app(store: BoxStore): ReactNode {
  return (
    <LibraryProvider store={store} library={null}>
      <NavigatorHost initialRoute="/" onGenerateRoute={routes} useHistory={false} transitionMs={0}>
        <ToolkitOverlayHost />
      </NavigatorHost>
    </LibraryProvider>
  );
}

/**
 * What a test holds on to: the store to render with, the box to change or inspect, and a way to
 * check what was really stored.
 */
interface Library {
  store: BoxStore;
  box: Box<HiveMangaModel>;
  /** Closes the library and reads the titles back from its file. */
  reread(): Promise<Array<string | null>>;
}

/**
 * The adapters are registered before the box is opened, so its records can be read as models.
 * Called a second time with the same backend, this opens a fresh store over the data already
 * there.
 */
async function openStore(backend: MemoryBackend): Promise<{ store: BoxStore; box: Box<HiveMangaModel> }> {
  const store = new BoxStore(backend, { log: () => undefined });
  store.init('library');
  registerLibraryAdapters(store);
  return { store, box: await store.openBox<HiveMangaModel>('manga') };
}

async function libraryWith(titles: ReadonlyArray<Partial<HiveMangaModel>>): Promise<Library> {
  const backend = new MemoryBackend();
  const { store, box } = await openStore(backend);
  // The adds are started without waiting for each; settled() below waits for all of them, so the
  // test begins with the titles stored in the given order.
  for (const title of titles) void box.add(new HiveMangaModel(title));
  await box.settled();
  return {
    store,
    box,
    // Closes the first store, so call it last in a test. Reading through a second store on the
    // same backend shows what was written, not what the first box still holds in memory.
    async reread() {
      await store.close();
      const again = await openStore(backend);
      const read = again.box.values().map((r) => r.title);
      await again.store.close();
      return read;
    },
  };
}

/**
 * The endpoint is the name in lower case with dashes and a closing slash: "Dua Kata" gives
 * "dua-kata/". The extra fields are spread last, so they override the defaults, null included.
 */
const manga = (name: string, extra: Partial<HiveMangaModel> = {}): Partial<HiveMangaModel> => ({
  manga_endpoint: `${name.toLowerCase().replace(/ /g, '-')}/`,
  thumb: `https://img.example/${name}.jpg`,
  type: 'Manga',
  title: name,
  ...extra,
});

/**
 * Looks the rows up afresh on each call and gives an empty array when there are none, which the
 * test of removing the only title relies on.
 */
const rows = () => screen.queryAllByRole('listitem');
/**
 * Only rows in or near view exist, so a missing index fails here with a clear message instead of
 * later on an undefined element.
 */
const row = (index: number): HTMLElement => {
  const found = rows()[index];
  if (found === undefined) throw new Error(`no row ${index} is built`);
  return found;
};
const rowTitles = () => rows().map((row) => row.querySelector('.saved-row__title')?.textContent);
/**
 * Lets pending promise callbacks run inside act, so the state updates they cause are rendered
 * before the next check.
 */
const flush = () =>
  act(async () => {
    await Promise.resolve();
  });

/**
 * The flush after rendering gives the store's openBox promise time to answer.
 */
async function open(store: BoxStore): Promise<void> {
  render(app(store));
  await flush();
}

describe('opening "manga"', () => {
  /** Store stand-ins for the answers start-up never gives (the box is open before any screen). */
  const stores: Array<[string, () => BoxStore, string | null]> = [
    ['not answered yet: an empty body', () => fakeStore(() => new Promise<never>(() => undefined)), null],
    ['failed: "error"', () => fakeStore(() => Promise.reject(new Error('disk gone'))), 'error'],
  ];
  // Each case builds its store inside the test, so no promise is made before its test runs. A null
  // text stands for an empty body.
  it.each(stores)('%s', async (_name, makeStore, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await open(makeStore());
    const body = document.querySelector('.pv-scaffold__scroll');
    expect(body?.textContent).toBe(text ?? '');
  });

  it('asks again on the next build after a failure (coming back from a pushed page)', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { box } = await libraryWith([manga('Kembali Lagi')]);
    // The fake's openBox reads this flag on each call, so flipping it lets the same store succeed
    // on the next request.
    let healthy = false;
    const store = fakeStore(() => (healthy ? Promise.resolve(box) : Promise.reject(new Error('busy'))));
    await open(store);
    expect(screen.getByText('error')).toBeTruthy();
    healthy = true;
    // Opening another page and coming back makes the saved screen build again, which is what
    // triggers the second request. The healthy flag alone changes nothing on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Cari' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await flush();
    expect(rowTitles()).toEqual(['Kembali Lagi']);
  });

  it('an open box settles after a couple of requests instead of asking on every frame', async () => {
    const { store } = await libraryWith([manga('Satu')]);
    // The spy still calls the real openBox; it only counts the requests.
    const openBox = vi.spyOn(store, 'openBox');
    await open(store);
    await flush();
    await flush();
    const settled = openBox.mock.calls.length;
    expect(settled).toBeLessThanOrEqual(2);
    await flush();
    // One more flush must add no request. A screen that asked again after every answer would keep
    // raising the count here.
    expect(openBox.mock.calls.length).toBe(settled);
  });
});

/**
 * Reports the box as not open, so the screen must wait for the given openBox. Only these three
 * members exist, hence the cast through unknown.
 */
function fakeStore(openBox: () => Promise<unknown>): BoxStore {
  const fake = { isBoxOpen: () => false, openBox, box: () => undefined };
  return fake as unknown as BoxStore;
}

describe('saved list', () => {
  it('with no saved title shows "Masih kosong euy", and a title saved meanwhile appears at once', async () => {
    const { store, box } = await libraryWith([]);
    await open(store);
    expect(screen.getByText('Masih kosong euy')).toBeTruthy();
    // The void makes the callback return nothing, so act runs synchronously. With no flush
    // afterwards, the new row has to appear from the box's change alone.
    act(() => void box.add(new HiveMangaModel(manga('Baru Disimpan'))));
    expect(rowTitles()).toEqual(['Baru Disimpan']);
    expect(screen.queryByText('Masih kosong euy')).toBeNull();
  });

  it('lists the records oldest first with cover, cut title and type in its colour', async () => {
    const { store } = await libraryWith([
      manga('A'.repeat(20), { type: 'Manhwa' }),
      manga('B'.repeat(21), { type: 'Manhua' }),
      manga('Tanpa Sampul', { type: 'Komik', thumb: null }),
    ]);
    await open(store);
    // The cut starts past 20 characters: 20 stay whole, while 21 become the first 20 and two dots.
    expect(rowTitles()).toEqual(['A'.repeat(20), `${'B'.repeat(20)}..`, 'Tanpa Sampul']);
    // Pairs each type's text with its inline colour, so a right label in the wrong colour fails
    // too.
    const types = rows().map((row) => {
      const type = row.querySelector<HTMLElement>('.saved-row__type');
      return [type?.textContent, type?.style.color];
    });
    expect(types).toEqual([
      ['Manhwa', '#f2994a'],
      ['Manhua', '#27ae60'],
      ['Komik', '#828282'],
    ]);
    // The row's one name starts with what it shows and ends with the whole of a cut title; its
    // cover adds no second title, and a record without a cover shows none.
    expect(within(row(1)).getByRole('button', { name: `${'B'.repeat(20)}.. Manhua ${'B'.repeat(21)}` })).toBeTruthy();
    expect(row(1).querySelector('.saved-row__cover img')).not.toBeNull();
    // The cover's image element is in the page, as the line above shows, but it is not exposed as
    // an image to assistive technology.
    expect(within(row(1)).queryAllByRole('img')).toEqual([]);
    expect(row(2).querySelector('.saved-row__cover')?.childElementCount).toBe(0);
  });

  it("builds only the rows in or near view, writing the box's count for each row built", async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Drawn rows measure as tall as a real row.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(72);
    const { store } = await libraryWith(Array.from({ length: 300 }, (_, i) => manga(`Judul ${i}`)));
    await open(store);
    const built = rows().length;
    expect(built).toBeGreaterThan(5);
    // At 72 pixels a row, a 700-pixel view holds about ten. The upper bound leaves room for rows
    // built just outside it, yet is far below the 300 records.
    expect(built).toBeLessThan(40);
    expect(rowTitles().slice(0, 3)).toEqual(['Judul 0', 'Judul 1', 'Judul 2']);
    // Keeps only debug calls whose single argument is the number 300, the box's count. There may
    // be more of them than rows, since a row can be rendered more than once.
    const countLines = debug.mock.calls.filter((call) => call.length === 1 && call[0] === 300);
    expect(countLines.length).toBeGreaterThanOrEqual(built);
  });

  it("a tap on a row opens the title's detail page with its endpoint", async () => {
    const { store } = await libraryWith([manga('Satu'), manga('Dua Kata')]);
    await open(store);
    // The click lands on the title's text and bubbles up to the row, which carries the tap.
    fireEvent.click(within(row(1)).getByText('Dua Kata'));
    await flush();
    expect(screen.getByRole('status', { name: 'pushed' }).textContent).toBe('/detailmanga dua-kata/');
  });

  it('a tap on "Hapus" opens the confirmation and does not open the title', async () => {
    const { store } = await libraryWith([manga('Satu')]);
    await open(store);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    expect(screen.getByRole('dialog', { name: 'Apa kamu yakin ingin menghapusnya ?' })).toBeTruthy();
    // The button sits inside a tappable row, so this checks that its click does not also count as
    // a tap on the row.
    expect(screen.queryByRole('status', { name: 'pushed' })).toBeNull();
  });
});

describe('removal', () => {
  const dialogName = 'Apa kamu yakin ingin menghapusnya ?';
  // Gives null when the dialog is closed, for checks that it is gone; openDialog below throws
  // instead, for steps that need it open.
  const dialog = () => screen.queryByRole('dialog', { name: dialogName });
  const openDialog = () => screen.getByRole('dialog', { name: dialogName });
  // Each row has its own "Hapus" button, so the search is limited to the row at the given index.
  const removeRow = (index: number) => fireEvent.click(within(row(index)).getByRole('button', { name: 'Hapus' }));

  it('"Batal" closes the dialog and leaves list and box unchanged', async () => {
    const { store, box } = await libraryWith([manga('Satu'), manga('Dua'), manga('Tiga')]);
    await open(store);
    removeRow(1);
    fireEvent.click(within(openDialog()).getByRole('button', { name: 'Batal' }));
    expect(dialog()).toBeNull();
    expect(rowTitles()).toEqual(['Satu', 'Dua', 'Tiga']);
    // The box is checked besides the rows, so a removal that the list failed to show would be
    // noticed.
    expect(box.values().map((r) => r.title)).toEqual(['Satu', 'Dua', 'Tiga']);
    expect(screen.queryByText('Berhasil Dihapus')).toBeNull();
  });

  it('"Yakin dong !!" removes the row\'s record, closes the dialog and says "Berhasil Dihapus"', async () => {
    const { store, box, reread } = await libraryWith([manga('Satu'), manga('Dua'), manga('Tiga')]);
    await open(store);
    removeRow(1);
    const confirm = within(openDialog()).getByRole('button', { name: 'Yakin dong !!' });
    expect(confirm.style.color).toBe('#e8505b');
    fireEvent.click(confirm);
    // Checked straight after the click with no flush, so dialog, list and box must all have
    // changed by the time the click handler is done.
    expect(dialog()).toBeNull();
    expect(rowTitles()).toEqual(['Satu', 'Tiga']);
    expect(box.values().map((r) => r.title)).toEqual(['Satu', 'Tiga']);
    expect(screen.getByRole('status').textContent).toBe('Berhasil Dihapus');
    // Comes last because it closes the store the screen is using. It shows that the removal
    // reached the backend and not only the open box.
    expect(await reread()).toEqual(['Satu', 'Tiga']);
  });

  it('removing the only title shows "Masih kosong euy" at once', async () => {
    const { store } = await libraryWith([manga('Satu')]);
    await open(store);
    removeRow(0);
    fireEvent.click(screen.getByRole('button', { name: 'Yakin dong !!' }));
    // The empty text has to replace the list without the screen being opened again.
    expect(rows()).toEqual([]);
    expect(screen.getByText('Masih kosong euy')).toBeTruthy();
  });
});
