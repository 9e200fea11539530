import { richCatalogueOf } from '../catalogue/catalogue_view';
import type { StandinApp, StandinContext } from '../context';
import { NeteaseService } from './netease_service';

/** Mounts the NetEase Cloud Music stand-in (linux-forward and eapi). */
export default function register(app: StandinApp, ctx: StandinContext): void {
  new NeteaseService(ctx, richCatalogueOf(ctx.catalogue)).register(app);
}
