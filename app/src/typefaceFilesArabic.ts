import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import type { typefaces } from './typefaceFiles';

/**
 * The Arabic face standing in for each Latin family, weight for weight, so the styles keep their
 * family names in both languages.
 */
export const arabicTypefaces: Record<keyof typeof typefaces, number> = {
  Poppins_400Regular: Cairo_400Regular,
  Poppins_600SemiBold: Cairo_600SemiBold,
  Poppins_700Bold: Cairo_700Bold,
  Inter_400Regular: Cairo_400Regular,
  Inter_700Bold: Cairo_700Bold,
  Outfit_400Regular: Cairo_400Regular,
  Outfit_600SemiBold: Cairo_600SemiBold,
};
