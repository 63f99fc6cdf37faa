/*
 * Gives the saved tab's app bar two icon buttons. Each pushes a named route without an argument,
 * the bell for new chapters and the clock for the history, through the navigator around it.
 */
import { mdiBellOutline, mdiHistory } from '@mdi/js';
import type { ReactNode } from 'react';
import { Routes } from '../../helper/routes.ts';
import { IconButton } from '../../toolkit/icon_button.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';

/** The saved tab's own actions in its app bar. */
export function SavedTabActions(): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <IconButton icon={mdiBellOutline} label="Chapter baru" onPress={() => navigator.pushNamed(Routes.newChapters)} />
      <IconButton icon={mdiHistory} label="Riwayat" onPress={() => navigator.pushNamed(Routes.history)} />
    </>
  );
}
