import { createElement } from 'react';
import type { TabScreenFactory } from '../components/bottom_nav_bar.tsx';
import { HomeScreen, IndexMangaList, LainnyaScreen, SavedTabMark, TersimpanScreen } from './screens.ts';

/** The four tab screens of the bottom navigation, in bar order. */
export const tabScreens: readonly TabScreenFactory[] = [
  () => createElement(HomeScreen),
  () => createElement(IndexMangaList),
  () => createElement(TersimpanScreen),
  () => createElement(LainnyaScreen),
];

/** What each tab's item in the bar shows beside its label: the saved tab's new-chapter dot. */
export const tabMarks: readonly (TabScreenFactory | undefined)[] = [
  undefined,
  undefined,
  () => createElement(SavedTabMark),
  undefined,
];
