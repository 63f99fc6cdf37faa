import { createElement } from 'react';
import type { TabScreenFactory } from '../components/bottom_nav_bar.tsx';
import { HomeScreen } from '../screens/home_screens/home_screen.tsx';
import { LainnyaScreen } from '../screens/lainnya_screen/lainnya_screen.tsx';
import { indexMangaLIst } from '../screens/list_manga_screen/index_manga_list.tsx';
import { TersimpanScreen } from '../screens/tersimpan_screen/tersimpan_screen.tsx';

/** The four tab screens of the bottom navigation, in bar order. */
export const tabScreens: readonly TabScreenFactory[] = [
  () => createElement(HomeScreen),
  () => createElement(indexMangaLIst),
  () => createElement(TersimpanScreen),
  () => createElement(LainnyaScreen),
];
