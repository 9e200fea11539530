import { whenDatabaseFree } from './sqlite_web';

/**
 * The browser page the app runs in: its root element, the plain pages shown in place of the app, the
 * service worker, and the hook the browser journeys read.
 */
export const webPage = {
  /** The element the root view renders into. */
  rootElement(): HTMLElement {
    const element = document.getElementById('root');
    if (!element) throw new Error('#root missing');
    return element;
  },

  /** Replaces whatever the page shows with why the app could not start, and a button to try again. */
  showStartupFailure(text: string): void {
    showStartupFailurePage(document.body, text, () => location.reload());
  },

  /** Says that another tab owns the library, and reloads once that tab has let it go. */
  showOpenElsewhere(): void {
    showOpenElsewherePage(document.body, () => location.reload());
    void whenDatabaseFree().then(() => location.reload());
  },

  /** Whether the page was opened by a browser journey (`?e2e`). */
  isTestPage(): boolean {
    return new URLSearchParams(location.search).has('e2e');
  },

  /** Hands the journeys their hook on the page. */
  exposeTestHook(hook: object): void {
    Object.assign(window, { __sonviaTest: hook });
  },

  /** Installable and openable offline; registered once the page has loaded. */
  registerServiceWorker(): void {
    if (!('serviceWorker' in navigator)) return;
    window.addEventListener('load', () => {
      navigator.serviceWorker.register('/sw.js').catch((error) => console.warn('service worker', error));
    });
  },
};

/** A plain page in place of the app: why it could not start, and a retry that starts it again. */
export function showStartupFailurePage(body: HTMLElement, text: string, retry: () => void): void {
  const doc = body.ownerDocument;
  const page = doc.createElement('main');
  page.id = 'startup-failure';
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'padding:24px;box-sizing:border-box;font-family:system-ui,sans-serif;text-align:center;' +
    'color:#1d1b20;background:#fef7ff';
  const message = doc.createElement('p');
  message.textContent = text;
  message.style.cssText = 'margin:0;font-size:16px;max-width:480px;overflow-wrap:anywhere';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = '重试';
  button.style.cssText =
    'min-height:40px;padding:10px 24px;border:0;border-radius:20px;font-size:14px;cursor:pointer;' +
    'color:#fff;background:#6750a4';
  button.addEventListener('click', retry);
  page.append(message, button);
  body.style.margin = '0';
  body.replaceChildren(page);
}

/** A plain page (no app, no database) saying that the app is already open in another tab. */
function showOpenElsewherePage(body: HTMLElement, reload: () => void): void {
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
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = '重新加载';
  button.style.cssText =
    'margin-top:8px;padding:10px 24px;border:0;border-radius:20px;font-size:14px;cursor:pointer;' +
    'color:#fff;background:#6750a4';
  button.addEventListener('click', reload);
  page.append(title, message, hint, button);
  body.replaceChildren(page);
  doc.title = 'SonviaNext';
}
