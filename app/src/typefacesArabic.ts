/** On phones the Arabic face is chosen at start (see typefaces.ts): nothing to add later. */
export function loadArabicTypefaces(): void {}
