import { mdiMagnify, mdiRefresh } from '@mdi/js';
import type { ReactNode } from 'react';
import { AppBar } from '../toolkit/app_bar.tsx';
import { IconButton } from '../toolkit/icon_button.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { Scaffold } from '../toolkit/scaffold.tsx';
import '../styles/components.css';
import { Routes } from '../helper/routes.ts';

export interface MyBodyProps {
  title: ReactNode;
  body: ReactNode;
  leading?: ReactNode;
  centerTitle?: boolean;
  onRefresh?: () => void;
  /** A strip of fixed height under the bar (the list tabs). */
  bottom?: ReactNode;
  showRefresh?: boolean;
  showSearch?: boolean;
  elevation?: number;
  /** Further actions, before the search button. */
  actions?: ReactNode;
}

/** The standard page frame: the theme's app bar with optional refresh and search buttons. */
export function MyBody({
  title,
  body,
  leading,
  centerTitle = false,
  onRefresh,
  bottom,
  showRefresh = false,
  showSearch = false,
  elevation = 4,
  actions: extraActions,
}: MyBodyProps) {
  const navigator = useNavigator();
  // Unset slots render nothing at all, so the bar has no gap at its end.
  const actions =
    showRefresh || showSearch || extraActions ? (
      <>
        {extraActions}
        {showRefresh && <IconButton icon={mdiRefresh} label="Muat ulang" onPress={onRefresh} />}
        {showSearch && <IconButton icon={mdiMagnify} label="Cari" onPress={() => navigator.pushNamed(Routes.search)} />}
      </>
    ) : undefined;
  return (
    <Scaffold
      appBar={
        <AppBar
          title={title}
          leading={leading}
          centerTitle={centerTitle}
          elevation={elevation}
          bottom={bottom}
          actions={actions}
        />
      }
      body={body}
    />
  );
}
