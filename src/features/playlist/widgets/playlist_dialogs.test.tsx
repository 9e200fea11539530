// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { PlaylistNameDialog } from './playlist_dialogs';

// Unmounts the dialog after each case. Otherwise the next mount would leave two matching fields on
// the page and getByRole would throw.
afterEach(cleanup);

function mount(initialName?: string) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  // The app's dialog registers with the back key through the container.
  render(
    <ContainerScope container={new Container()}>
      <PlaylistNameDialog
        title="编辑歌单"
        confirmLabel="保存"
        initialName={initialName}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </ContainerScope>,
  );
  const field = screen.getByRole('textbox', { name: '歌单名称' });
  // A function, so each call queries again and reads the button as currently rendered.
  const save = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
  return { field, save, onConfirm, onCancel };
}

describe('playlist name dialog', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t \u3000', true],
    [' 夜曲 ', false],
  ])('a name of %j leaves 保存 disabled: %s', (value, disabled) => {
    const { field, save } = mount('旧名字');
    // Checked before the edit, to show that the change is what disables the button.
    expect(save().disabled).toBe(false);
    fireEvent.change(field, { target: { value } });
    expect(save().disabled).toBe(disabled);
  });

  it('an empty create dialog starts with its confirm button disabled', () => {
    const { save } = mount();
    expect(save().disabled).toBe(true);
  });
});
