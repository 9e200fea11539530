import { richCatalogueOf } from '../catalogue/catalogue_view';
import type { StandinApp, StandinContext } from '../context';
import { QqService } from './qq_service';

/** Mounts the QQ Music stand-in (unified endpoint, legacy playlist search and detail). */
export default function register(app: StandinApp, ctx: StandinContext): void {
  new QqService(ctx, richCatalogueOf(ctx.catalogue)).register(app);
}
