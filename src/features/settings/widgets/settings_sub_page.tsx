import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { AppRouter } from '../../../core/router/app_router';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { useRead } from '../../../core/state/hooks';
import { PageTitleBar } from '../../../widgets/page_title_bar';
import { SettingsCard } from './settings_card';
import { SettingsList } from './settings_list';

/**
 * Builds a sub-page's rows inside the sub-page's own render, so every holder an item reads is watched by
 * the open sub-page. It is called as a hook: it may use hooks itself.
 */
export type SettingsItemBuilder = () => readonly ReactNode[];

function SettingsSubPage({ title, useItems }: { title: string; useItems: SettingsItemBuilder }) {
  const router = useRead(appRouterProvider);
  const items = useItems();
  return (
    <Box data-testid="settings-sub-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageTitleBar title={title} onBack={() => router.pop()} />
      <SettingsList>
        <SettingsCard items={items} />
      </SettingsList>
    </Box>
  );
}

/** Opens a sub-page on the tab shell's own navigator: the bar or rail and the mini bar stay; back closes it. */
export function openSubPage(router: AppRouter, title: string, useItems: SettingsItemBuilder): void {
  router.pushInShell(() => <SettingsSubPage title={title} useItems={useItems} />);
}
