/** A stand-in for expo-localization: the device's languages, English unless a test says otherwise. */
let locales = [{ languageCode: 'en', languageTag: 'en-US' }];

export function getLocales() {
  return locales;
}

export function setDeviceLocalesForTests(codes: string[]): void {
  locales = codes.map((code) => ({ languageCode: code.split('-')[0], languageTag: code }));
}
