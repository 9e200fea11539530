// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MusicSource } from '../../../core/constants/app_constants';
import { isLoggedInProvider, isVerifyingTokenProvider } from '../../../core/providers/auth_provider';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
} from '../../../core/providers/disclaimer_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import type { PageEntry } from '../../../core/router/app_router';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { Container, override } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { PlaylistType } from '../../../data/providers/music_provider';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins } from '../../../platform/service_origins';
import { ImportPlaylistDialog } from './import_playlist_dialog';

// Unmounts the dialog after each test, so the role queries of the next one find a single text
// field and a single set of chips.
afterEach(cleanup);

const { netease, qq } = defaultLinkHosts;
/**
 * The link sits inside other text and carries a second parameter, so recognition has to pick 281
 * out of the surroundings.
 */
const neteaseLink = `分享歌单 https://${netease}/playlist?id=281&uct=1 来听`;
/**
 * Holds two candidate numbers: the tests expect 725 from the path, not 9 from the query.
 */
const qqLink = `https://${qq}/n/ryqq/playlist/725?id=9`;

/**
 * Renders the dialog in its own container and returns helpers that read the screen afresh on each
 * call. The configuration's linkHosts is the object the two links above take their hosts from, so
 * they agree.
 */
function mount() {
  const container = new Container({
    overrides: [
      override(isLoggedInProvider, true),
      override(isVerifyingTokenProvider, false),
      override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(true)),
      override(runtimeConfigProvider, { services: {} as ServiceOrigins, linkHosts: defaultLinkHosts }),
    ],
  });
  // onClose only flips this flag, and the dialog stays mounted. isOpen is a function because
  // returning the variable itself would freeze it at true.
  let open = true;
  const onClose = () => {
    open = false;
  };
  render(
    <ContainerScope container={container}>
      <ImportPlaylistDialog onClose={onClose} />
    </ContainerScope>,
  );
  const input = screen.getByRole('textbox', { name: '歌单链接或ID' });
  const type = (text: string) => act(() => fireEvent.change(input, { target: { value: text } }));
  const chip = (label: string) => screen.getByRole('radio', { name: label });
  // Returns a list, so a test also notices when no chip or more than one is checked.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((c) => c.getAttribute('aria-checked') === 'true')
      .map((c) => c.textContent);
  // Null while the box is absent. textContent joins the box's title and its detail line without a
  // space, which is why the expected strings run the two together.
  const box = () => screen.queryByTestId('recognised-playlist')?.textContent ?? null;
  const openButton = () => screen.getByRole('button', { name: '打开歌单' });
  return { container, input, type, chip, checked, box, openButton, isOpen: () => open };
}

describe('import playlist dialog', () => {
  it('recognises a pasted link, selects its source and shows what it found', () => {
    const d = mount();
    // Nothing is selected and no box is shown before the first input.
    expect([d.checked(), d.box()]).toEqual([[], null]);
    d.type(neteaseLink);
    expect([d.checked(), d.box()]).toEqual([['红源'], '已识别歌单平台: 红源  |  ID: 281']);
    d.type(qqLink);
    expect([d.checked(), d.box()]).toEqual([['绿源'], '已识别歌单平台: 绿源  |  ID: 725']);
    // Unrecognised text hides the box and keeps the chip.
    d.type('随便写写');
    expect([d.checked(), d.box()]).toEqual([['绿源'], null]);
  });

  it('digits alone read as 红源; choosing 绿源 keeps them as a QQ Music id; typing again follows the text', () => {
    const d = mount();
    // A chip tapped while the field is empty gets overruled: typing 123 moves the selection to the
    // source the parser reports.
    act(() => fireEvent.click(d.chip('绿源')));
    d.type('123');
    expect([d.checked(), d.box()]).toEqual([['红源'], '已识别歌单平台: 红源  |  ID: 123']);
    // The text stays the same here; only the source applied to it changes.
    act(() => fireEvent.click(d.chip('绿源')));
    expect([d.checked(), d.box()]).toEqual([['绿源'], '已识别歌单平台: 绿源  |  ID: 123']);
    // Tapping the selected chip again deselects it and leaves the box.
    act(() => fireEvent.click(d.chip('绿源')));
    expect([d.checked(), d.box()]).toEqual([[], '已识别歌单平台: 绿源  |  ID: 123']);
  });

  it('explains empty and unrecognised input and stays open', () => {
    const d = mount();
    // Spaces alone count as empty input.
    d.type('   ');
    act(() => fireEvent.click(d.openButton()));
    expect(screen.getByText('请输入歌单链接或ID')).toBeTruthy();
    // The host is known but there is no id parameter. Typing also clears the earlier message.
    d.type(`https://${netease}/playlist?foo=1`);
    expect(screen.queryByText('请输入歌单链接或ID')).toBeNull();
    // With a chip selected, the button takes the path that extracts an id for that source, and
    // this text yields none.
    act(() => fireEvent.click(d.chip('橙源')));
    expect(d.box()).toBeNull();
    act(() => fireEvent.click(d.openButton()));
    expect(screen.getByText('无法识别歌单链接，请检查链接格式或手动选择平台')).toBeTruthy();
    // A failed attempt must not call onClose, and the text stays for correction.
    expect(d.isOpen()).toBe(true);
    expect((d.input as HTMLInputElement).value).toBe(`https://${netease}/playlist?foo=1`);
  });

  it('opens a QQ Music share link on 绿源: closes, pushes the playlist page and shows the notice', () => {
    const d = mount();
    d.type(qqLink);
    act(() => fireEvent.click(d.openButton()));
    expect(d.isOpen()).toBe(false);
    // The cast gives access to extra, the arguments the detail page was pushed with.
    const top = d.container.read(appRouterProvider).top as PageEntry;
    expect([top.location, top.extra]).toEqual([
      '/playlist-detail',
      { id: '725', source: MusicSource.qq, type: PlaylistType.playlist },
    ]);
    const toasts = d.container.read(toastProvider).toasts.map((t) => `${t.type.name}:${t.message}`);
    expect(toasts).toEqual(['success:正在加载 绿源 歌单...']);
  });
});
