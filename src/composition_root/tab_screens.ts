import { createElement } from 'react';
import type { TabScreenFactory } from '../components/bottom_nav_bar.tsx';
import { HomeScreen, IndexMangaList, LainnyaScreen, TersimpanScreen } from './screens.ts';

/** The four tab screens of the bottom navigation, in bar order. */
export const tabScreens: readonly TabScreenFactory[] = [
  () => createElement(HomeScreen),
  () => createElement(IndexMangaList),
  () => createElement(TersimpanScreen),
  () => createElement(LainnyaScreen),
];
