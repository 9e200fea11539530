import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { appInitProvider } from '../core/providers/app_init_provider';
import { isLoggedInProvider, isVerifyingTokenProvider } from '../core/providers/auth_provider';
import { toastProvider } from '../core/providers/toast_provider';
import { useContainer, useRead, useWatch } from '../core/state/hooks';
import type { AppInitData } from '../data/models/app_init_data';
import type { AppInitState } from '../data/models/app_init_state';
import type { AppNotice } from '../data/models/app_notice';
import type { AppVersionInfo } from '../data/models/app_version_info';
import { clipboardProvider } from '../platform/clipboard';
import { isBackgroundState, lifecycleProvider } from '../platform/lifecycle';
import { urlLauncherProvider } from '../platform/url_launcher';
import { LoadFailureBoundary } from './load_failure_boundary';

// The dialogs (and their date formatting) show only after sign-in: the sign-in page does not load them.
const NoticeDialog = lazy(() => import('./notice_dialog').then((m) => ({ default: m.NoticeDialog })));
const UpdateDialog = lazy(() => import('./update_dialog').then((m) => ({ default: m.UpdateDialog })));

type OpenDialog =
  | { readonly kind: 'update'; readonly version: AppVersionInfo; readonly close: () => void }
  | { readonly kind: 'notice'; readonly notice: AppNotice; readonly close: () => void };

/**
 * Starts the notice and update check once per sign-in and, once that check has answered with data, shows the
 * update dialog and after it the notice dialog. Its once-flags reset when the user signs out, and a later
 * sign-in decides on its own answer, not on the one an earlier sign-in left behind.
 */
export function AppInitWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  const loggedIn = useWatch(isLoggedInProvider);
  const verifying = useWatch(isVerifyingTokenProvider);
  const initState = useWatch(appInitProvider);
  const notifier = useRead(appInitProvider.notifier);
  const initStarted = useRef(false);
  const dialogsShown = useRef(false);
  // The answer held when this sign-in's check started: an earlier sign-in's, which decides nothing now.
  const staleData = useRef<AppInitData | undefined>(undefined);
  const mounted = useRef(true);
  const [dialog, setDialog] = useState<OpenDialog>();

  useEffect(() => {
    mounted.current = true;
    // The player learns whether the app is in the background (it pauses its completion check there). Its
    // code is not needed for the first screen, so it is told once that code has loaded.
    let stop: (() => void) | undefined;
    void import('../core/providers/player_provider').then(({ playerProvider }) => {
      if (!mounted.current) return;
      stop = container.read(lifecycleProvider).subscribe((state) => {
        try {
          container.read(playerProvider.notifier).setBackgroundState(isBackgroundState(state));
        } catch {
          // No player yet (its audio handler is not set up): nothing to tell.
        }
      });
    });
    return () => {
      mounted.current = false;
      stop?.();
    };
  }, [container]);

  useEffect(() => {
    if (loggedIn && !verifying && !initStarted.current) {
      initStarted.current = true;
      staleData.current = initState.data;
      void notifier.initialize();
    }
    if (!loggedIn && initStarted.current) {
      initStarted.current = false;
      dialogsShown.current = false;
    }
    // Only this sign-in's own answer shows dialogs; a failed check keeps the earlier data and shows none.
    const fresh = initState.data !== undefined && initState.data !== staleData.current;
    if (loggedIn && initStarted.current && !dialogsShown.current && !initState.isLoading && fresh) {
      dialogsShown.current = true;
      void showDialogs(initState);
    }
  });

  const open = (make: (close: () => void) => OpenDialog) =>
    new Promise<void>((resolve) => {
      setDialog(
        make(() => {
          setDialog(undefined);
          resolve();
        }),
      );
    });

  // Decided on the state of the build that scheduled it, not a later one.
  async function showDialogs(state: AppInitState): Promise<void> {
    const data = state.data;
    if (!mounted.current || !data) return;
    if (state.hasUpdate) await open((close) => ({ kind: 'update', version: data.version, close }));
    const notice = data.notice;
    if (mounted.current && state.hasUnreadNotice && notice) {
      await open((close) => ({ kind: 'notice', notice, close }));
    }
  }

  const toast = () => container.read(toastProvider.notifier);

  return (
    <>
      {children}
      {/* A dialog whose code cannot be fetched is skipped, so the next one can still show. */}
      <LoadFailureBoundary key={dialog?.kind} onError={() => dialog?.close()}>
        <Suspense fallback={null}>
          {dialog?.kind === 'update' && (
            <UpdateDialog
              version={dialog.version}
              onClose={dialog.close}
              onUpdate={() => {
                dialog.close();
                // Its module is already loaded: the dialog that was clicked came from it.
                void import('./update_dialog').then(({ openUpdateLink }) =>
                  openUpdateLink(dialog.version.latestUrl, {
                    launcher: container.read(urlLauncherProvider),
                    clipboard: container.read(clipboardProvider),
                    onCopied: () => mounted.current && toast().success('下载链接已复制到剪贴板'),
                    onCopyFailed: () => mounted.current && toast().error('无法打开下载链接'),
                  }),
                );
              }}
            />
          )}
          {dialog?.kind === 'notice' && (
            <NoticeDialog
              notice={dialog.notice}
              onDismiss={dialog.close}
              onConfirm={() => {
                const id = dialog.notice.id;
                dialog.close();
                void notifier.markNoticeAsRead(id);
              }}
            />
          )}
        </Suspense>
      </LoadFailureBoundary>
    </>
  );
}
