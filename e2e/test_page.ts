import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** A journey's own small test page, built from its folder under e2e/ into a temporary folder. */
export class TestPage {
  private constructor(readonly dir: string) {}

  /** Builds e2e/<name>/ (its worker as a module) into a new temporary folder. */
  static async build(name: string): Promise<TestPage> {
    const dir = await mkdtemp(join(tmpdir(), `sonvia-${name.replace(/_/g, '-')}-`));
    const page = new TestPage(dir);
    try {
      await build({
        configFile: false,
        root: resolve('e2e', name),
        base: '/',
        logLevel: 'error',
        worker: { format: 'es' },
        build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
      });
    } catch (error) {
      await page.remove();
      throw error;
    }
    return page;
  }

  remove(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }
}
