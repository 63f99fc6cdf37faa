// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { openLibrary } from '../../helper/hive/library_boxes.ts';
import { LibraryProvider } from '../../helper/hive/library_context.tsx';
import { privacyPolicyText, termsText } from '../../legal_texts.ts';
import { settings } from '../../settings.ts';
import { closeTopModal } from '../../toolkit/modal_stack.ts';
import { NavigatorHost, pageRoute, type RouteSettings } from '../../toolkit/navigator.tsx';
import { ToolkitOverlayHost } from '../../toolkit/overlay_host.tsx';
import { LainnyaScreen } from './lainnya_screen.tsx';

/**
 * vitest lifts vi.mock above the imports, so the object its factory uses has to come from
 * vi.hoisted; a plain const would not exist yet when the factory runs.
 */
const launched = vi.hoisted(() => ({ urls: [] as Array<{ url: string; schemes: readonly string[] }>, answer: true }));
vi.mock('../../platform/launcher.ts', () => ({
  // The fake opens nothing: it records the link with the schemes it was allowed, then gives back
  // whatever answer the running test has set.
  launchUrl: (url: string, options: { allowedSchemes: readonly string[] }) => {
    launched.urls.push({ url, schemes: options.allowedSchemes });
    return launched.answer;
  },
}));

/** The about tab sits on a route with one below it, as under the bottom navigation. */
function routes(settings: RouteSettings) {
  // Only the root name resolves. The legal pages need no entry here, because the tab pushes them
  // as routes it has already built.
  return settings.name === '/' ? pageRoute(<LainnyaScreen />, settings) : null;
}

// The recorder outlives a single test, so both of its fields are reset here. The store is new each
// time as well, which means no test starts with a safety copy and the library block has no row for
// one.
beforeEach(async () => {
  launched.urls = [];
  launched.answer = true;
  const store = new BoxStore(new MemoryBackend(), { log: () => undefined });
  const library = await openLibrary(store, '/docs');
  render(
    <LibraryProvider store={store} library={library}>
      <NavigatorHost initialRoute="/" onGenerateRoute={routes} useHistory={false} transitionMs={0}>
        <ToolkitOverlayHost />
      </NavigatorHost>
    </LibraryProvider>,
  );
});

// Dialogs are closed while the tree is still mounted, one per turn, until closeTopModal reports
// that none was left. Going through act lets the renders this causes finish before cleanup
// unmounts everything.
afterEach(() => {
  act(() => {
    while (closeTopModal()) {
      /* leave no dialog behind */
    }
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * getByRole throws unless exactly one button carries the name, so calling this is itself a check
 * that the row exists once.
 */
const row = (label: string) => screen.getByRole('button', { name: label });

describe('about tab', () => {
  it('shows the four rows in order with dividers only between them, and the credit', async () => {
    // The test browser cannot say it keeps the storage.
    await screen.findByText('Penyimpanan bisa dihapus browser');
    // Lists come back in document order: the tab's own four entries first, then the library block.
    // The wait above matters, since the storage row is missing until the browser's answer arrives.
    const [list, library] = screen.getAllByRole('list');
    if (list === undefined || library === undefined) throw new Error('the about tab has two lists');
    const items = within(list)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(items).toEqual(['Privacy Policy', 'Terms & Conditions', 'Laporkan Bug', 'About this app']);
    // The library's rows come below, in a block of their own.
    expect(
      within(library)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Cadangkan pustaka', 'Pulihkan pustaka', 'Penyimpanan bisa dihapus browser']);
    // Four rows leave three gaps. The library block shares the lainnya__list class, so the
    // selector is tied to the first child to keep its dividers out of the count.
    expect(document.querySelectorAll('.lainnya__list:first-child > .lainnya__divider')).toHaveLength(3);
    expect(screen.getByText('dikembangkan oleh')).toBeTruthy();
    expect(screen.getByText(settings.developerName)).toBeTruthy();
    // The tab is a root page: no back or close control, no actions.
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cari' })).toBeNull();
  });

  it.each([
    ['Privacy Policy', privacyPolicyText],
    ['Terms & Conditions', termsText],
  ])('"%s" opens its text as a full-screen page that closes back to the tab', async (label, text) => {
    fireEvent.click(row(label));
    const page = screen.getByTestId('legal-text');
    expect(page.textContent).toBe(text);
    // Looks at the text constant rather than the page: each legal text has to begin with its own
    // title as the first line.
    expect(text.split('\n')[0]).toBe(label);
    const close = screen.getByRole('button', { name: 'Tutup' });
    // The async act awaits one microtask, so a close that finishes in a promise callback has been
    // rendered before the page is looked for again.
    await act(async () => {
      fireEvent.click(close);
      await Promise.resolve();
    });
    expect(screen.queryByTestId('legal-text')).toBeNull();
    expect(row(label)).toBeTruthy();
  });

  it('"Laporkan Bug" hands the mail link to the launcher with its spaces as written, mail only', () => {
    fireEvent.click(row('Laporkan Bug'));
    // Comparing the whole array also proves that one tap launches exactly one link.
    expect(launched.urls).toEqual([
      {
        url: `mailto:${settings.bugReportMail}?subject=Bug Aplikasi Halamora&body=Hi Admin, ada beberapa bug diantaranya :`,
        schemes: ['mailto'],
      },
    ]);
  });

  it('a mail link the platform cannot open shows the reader nothing', () => {
    launched.answer = false;
    // The spy keeps the expected log line out of the test output and at the same time proves that
    // the failure was logged.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fireEvent.click(row('Laporkan Bug'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(debug).toHaveBeenCalled();
  });

  it('"About this app" shows name, version, the icon button that does nothing, and the paragraph', () => {
    fireEvent.click(row('About this app'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Halamora' })).toBeTruthy();
    expect(within(dialog).getByText('1.0.2')).toBeTruthy();
    // getByText collapses white space when matching, so the paragraph is found by its opening
    // words and its exact text, line break included, is compared through textContent.
    const paragraph = within(dialog).getByText(/^Halamora adalah/);
    expect(paragraph.textContent).toBe(
      'Halamora adalah aplikasi baca manga dan komik bahasa indonesia yang memiliki fitur seperti aplikasi manga lainnya, \ntujuan membuat aplikasi ini karena emang lagi gabut aja.',
    );
    const icon = within(dialog).getByRole('button', { name: 'Halamora' });
    expect(icon.querySelector('img')?.getAttribute('src')).toMatch(/assets\/icons\/icon-100\.png$/);
    fireEvent.click(icon);
    // toBe compares identity: the press on the icon has neither closed the dialog nor put another
    // in its place.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByRole('button', { name: 'View licences' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('a browser without periodic background sync gets the notice switch off and disabled, saying why', () => {
    // The name is matched by a part of it, as the label around the switch also holds the sentence
    // giving the reason.
    const notice = screen.getByRole('switch', { name: /Beri tahu chapter baru/ });
    expect((notice as HTMLInputElement).checked).toBe(false);
    expect((notice as HTMLInputElement).disabled).toBe(true);
    expect(notice.closest('label')?.textContent).toContain('chapter baru tetap dicek saat aplikasi dibuka');
  });
});
