import { Platform } from 'react-native';

// Purple on white is 10:1 and the white gap keeps the ring apart from a coloured button: 3:1 in
// either presentation, whatever the control draws itself.
const RULES = [
  ':focus-visible { outline: 3px solid #550097 !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px #ffffff; }',
  // A control scrolled into view by the focus keeps room for its ring at the scroll area's edge.
  '*:focus, :has(> input:focus) { scroll-margin: 12px; }',
  // A field shows its ring round its whole box whenever it has the focus, as typing goes there.
  'input:focus, textarea:focus { outline: none !important; }',
  ':has(> input:focus, > textarea:focus) { outline: 3px solid #550097 !important; outline-offset: 2px !important; }',
];

/** The one focus ring of the web app; a constructed sheet, which the service's style policy allows. */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !('adoptedStyleSheets' in document)) return;
  const sheet = new CSSStyleSheet();
  for (const rule of RULES) sheet.insertRule(rule, sheet.cssRules.length);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
