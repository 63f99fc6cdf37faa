/*
 * Covers the update notice from fetch to dialog: the cubit publishes a notice or, when the
 * repository rejects, logs the reason and keeps its initial state. The decision function is then
 * tested directly on hand-made states, with no cubit involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagingModel } from '../../models/messaging_model.ts';
import { recordStates } from '../test_support.ts';
import { MessagingCubit } from './messaging_cubit.ts';
import { MessagingInitialState, MessagingSuccessState } from './messaging_state.ts';
import { shouldShowUpdateDialog } from './update_notice.ts';

const notice = (version: string | undefined) =>
  new MessagingModel({ logs: ['Perbaikan bug'], title: 'Versi baru', version, link: 'https://example.org/unduh' });

// Keeps logged failures out of the test output and gives each test a new spy; restoring afterwards
// puts the real `console.debug` back.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => void vi.restoreAllMocks());

describe('MessagingCubit', () => {
  it('publishes the notice it was given', async () => {
    const data = notice('1.0.3');
    const cubit = new MessagingCubit({ getUpdateNotification: async () => data });
    const seen = recordStates(cubit);
    await cubit.fetchNotificationUpdate();
    expect(seen).toStrictEqual([new MessagingSuccessState(data)]);
  });

  it.each([
    { name: 'an Error', failure: new Error('Tidak ada koneksi') },
    { name: 'any other value', failure: 'bukan objek JSON' },
  ])('after $name: resolves, logs it, publishes nothing', async ({ failure }) => {
    const cubit = new MessagingCubit({ getUpdateNotification: () => Promise.reject(failure) });
    const seen = recordStates(cubit);
    // Callers may leave the promise unhandled, so a rejected fetch must still resolve, whether or
    // not the reason is an `Error`.
    await expect(cubit.fetchNotificationUpdate()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect(cubit.state).toStrictEqual(new MessagingInitialState());
    // The rejected value itself is logged, not a text made from it.
    expect(console.debug).toHaveBeenCalledWith(failure);
  });
});

describe('shouldShowUpdateDialog', () => {
  // These cases pass no version, so they compare with `settings.version` and hold only while that
  // is 1.0.2; a new build version needs new case values.
  it.each([
    { name: 'the build’s own version', state: new MessagingSuccessState(notice('1.0.2')), show: false },
    { name: 'an older release', state: new MessagingSuccessState(notice('1.0.1')), show: true },
    { name: 'a newer release', state: new MessagingSuccessState(notice('1.1.0')), show: true },
    { name: 'the own version followed by a blank', state: new MessagingSuccessState(notice('1.0.2 ')), show: true },
    { name: 'a notice naming no version', state: new MessagingSuccessState(notice(undefined)), show: false },
    { name: 'no notice yet', state: new MessagingInitialState(), show: false },
  ])('$name → $show', ({ state, show }) => {
    expect(shouldShowUpdateDialog(state)).toBe(show);
  });

  it('compares with the version it is given', () => {
    // The same 1.0.2 notice is declined under the default, so the result shows that the argument
    // takes the place of the setting.
    expect(shouldShowUpdateDialog(new MessagingSuccessState(notice('1.0.2')), '2.0.0')).toBe(true);
  });
});
