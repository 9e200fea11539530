/*
 * Checks which addresses openUpdateLink passes to the launcher and what it falls back to when
 * launching throws. Each case builds its own set of recorded actions, so no calls carry over
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { openUpdateLink } from './update_dialog';

/**
 * The caller supplies how launching and copying behave; copying succeeds unless told otherwise.
 * The vi.fn wrappers run that behaviour and record the calls.
 */
function actions(
  launch: (url: string) => Promise<boolean>,
  copy: (text: string) => Promise<void> = async () => {},
) {
  return {
    launcher: { launch: vi.fn(launch) },
    clipboard: { writeText: vi.fn(copy) },
    onCopied: vi.fn(),
    onCopyFailed: vi.fn(),
  };
}

describe('openUpdateLink', () => {
  it.each(['', 'javascript:alert(1)', 'ftp://example.invalid/a.apk', 'not a link'])(
    'opens nothing for %j',
    async (url) => {
      // The launcher would succeed here, so only the address check can keep it from being called.
      const a = actions(async () => true);
      await openUpdateLink(url, a);
      expect(a.launcher.launch).not.toHaveBeenCalled();
      expect(a.clipboard.writeText).not.toHaveBeenCalled();
    },
  );

  it('opens an https link and copies nothing', async () => {
    const a = actions(async () => true);
    await openUpdateLink('https://example.invalid/a.apk', a);
    expect(a.launcher.launch).toHaveBeenCalledWith('https://example.invalid/a.apk');
    expect(a.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('copies the link when opening fails, and says so only after the copy succeeded', async () => {
    const a = actions(async () => {
      throw new Error('no handler');
    });
    await openUpdateLink('http://example.invalid/a.apk', a);
    expect(a.clipboard.writeText).toHaveBeenCalledWith('http://example.invalid/a.apk');
    expect(a.onCopied).toHaveBeenCalledOnce();

    // Both steps fail this time: the success notice must stay silent and the failure notice must
    // come once.
    const refused = actions(
      async () => {
        throw new Error('no handler');
      },
      async () => {
        throw new Error('denied');
      },
    );
    await openUpdateLink('http://example.invalid/a.apk', refused);
    expect(refused.onCopied).not.toHaveBeenCalled();
    expect(refused.onCopyFailed).toHaveBeenCalledOnce();
  });
});
