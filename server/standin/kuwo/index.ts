/*
 * Builds one KuwoService from the context and the richCatalogueOf view of its catalogue, then lets
 * it add its routes.
 */
import { richCatalogueOf } from '../catalogue/catalogue_view';
import type { StandinApp, StandinContext } from '../context';
import { KuwoService } from './kuwo_service';

/** Mounts the Kuwo stand-in. */
export default function register(app: StandinApp, ctx: StandinContext): void {
  new KuwoService(ctx, richCatalogueOf(ctx.catalogue)).register(app);
}
