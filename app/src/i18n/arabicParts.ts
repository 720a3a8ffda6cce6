import { catalogues } from './arabicCatalogues';

/** Phones carry everything in their one bundle (and choose the Arabic face at start): nothing to fetch. */
export async function loadArabicParts(): Promise<typeof catalogues> {
  return catalogues;
}
