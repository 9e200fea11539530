import { DatabaseInUseError } from '../../platform/sqlite';
import { whenDatabaseFree } from '../../platform/sqlite_web';
import { DatabaseService } from './database_service';

/**
 * Opens the library database at start-up. Resolves true when it is ready. Resolves false when another
 * tab of the app owns it: this page then shows that, in place of the app, and reloads by itself once
 * the other tab is closed. Any other failure is passed on to the caller.
 */
export async function openDatabase(): Promise<boolean> {
  try {
    await DatabaseService.initialize();
    return true;
  } catch (error) {
    if (!(error instanceof DatabaseInUseError)) throw error;
    showOpenElsewherePage(document.body);
    void whenDatabaseFree().then(() => location.reload());
    return false;
  }
}

/** A plain page (no app, no database) saying that the app is already open in another tab. */
export function showOpenElsewherePage(body: HTMLElement): void {
  const doc = body.ownerDocument;
  const page = doc.createElement('main');
  page.id = 'open-elsewhere';
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'padding:24px;box-sizing:border-box;font-family:system-ui,sans-serif;text-align:center;' +
    'color:#1d1b20;background:#fef7ff';
  const title = doc.createElement('h1');
  title.textContent = 'SonviaNext';
  title.style.cssText = 'margin:0;font-size:28px;font-weight:600';
  const message = doc.createElement('p');
  message.textContent = 'SonviaNext 已在另一个标签页中打开';
  message.style.cssText = 'margin:0;font-size:18px';
  const hint = doc.createElement('p');
  hint.textContent = '请关闭其他标签页，本页将自动继续。';
  hint.style.cssText = 'margin:0;font-size:14px;color:#49454f';
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.textContent = '重新加载';
  reload.style.cssText =
    'margin-top:8px;padding:10px 24px;border:0;border-radius:20px;font-size:14px;cursor:pointer;' +
    'color:#fff;background:#6750a4';
  reload.addEventListener('click', () => location.reload());
  page.append(title, message, hint, reload);
  body.replaceChildren(page);
  doc.title = 'SonviaNext';
}
