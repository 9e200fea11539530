import { Catalogue } from './catalogue';

/** The catalogue every stand-in module shares; the app loads it through this function. */
export function createCatalogue(): Catalogue {
  return new Catalogue();
}

let fallback: Catalogue | undefined;

/** The full catalogue behind a context (a shared fresh seed when the context was given another kind). */
export function richCatalogueOf(catalogue: unknown): Catalogue {
  if (catalogue instanceof Catalogue) return catalogue;
  fallback ??= new Catalogue();
  return fallback;
}
