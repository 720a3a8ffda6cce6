/**
 * On the web the Arabic catalogues and the Arabic face's rules are a chunk of their own, fetched only
 * when Arabic is shown, so an English first load carries none of it.
 */
export async function loadArabicParts() {
  const [{ catalogues }, { loadArabicTypefaces }] = await Promise.all([
    import('./arabicCatalogues'),
    import('../typefacesArabic.web'),
  ]);
  loadArabicTypefaces();
  return catalogues;
}
