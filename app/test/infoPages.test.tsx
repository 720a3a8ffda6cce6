/*
 * Opens the about, privacy and terms pages and checks their wording and styling by walking the
 * rendered Text elements. One table drives a shared test for all three pages, and a second test
 * holds rules for the about page alone. Both read text and style through textOf and styleOf, and
 * neither needs a server.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { renderApp } from './helpers/render';

/**
 * The headings must equal the bold parts and the italic entries the slanted parts, in order and to
 * the last space, as in '4.2 Service Providers '. The says patterns may match anywhere in the
 * page's text.
 */
const pages = [
  {
    route: '/about' as const,
    testID: 'about-page',
    title: 'About Kestrana',
    headings: [
      'Acceptance of Terms',
      'User Responsibilities',
      'Rental Process',
      'Rental Fees and Payments',
      'Return and Refund Policy',
      'Item Condition and Care',
      'Liability and Indemnification',
    ],
    italic: [] as string[],
    says: [/^\n\nWelcome/, /to experience fashion/, /clothing items/],
  },
  {
    route: '/privacypolicy' as const,
    testID: 'privacy-page',
    title: 'Privacy Policy',
    headings: [
      '1. Introduction',
      '2. Information We Collect',
      '3. Use of Your Information',
      '4. Sharing of Your Information',
      '5. Security of Your Information',
      '6. Your Rights',
      '7. Data Retention',
      '8. Changes to This Privacy Policy',
      '9. Contact Us',
    ],
    italic: ['4.2 Service Providers ', '4.3 Legal Obligations '],
    says: [/IP address/, /payment processing/],
  },
  {
    route: '/terms' as const,
    testID: 'terms-page',
    title: 'Terms & Conditions',
    headings: [
      'Welcome to Kestrana!',
      'Acceptance of Terms',
      '1. Use of the Application',
      '2. Payment and Services',
      '3. Intellectual Property',
      '4. Privacy and Data Protection',
      '5. Limitation of Liability',
      '6. Return and Refund Policy',
      '7. Termination',
      '8. Governing Law and Jurisdiction',
    ],
    italic: [],
    says: [/Qatar Stock Market/, /at least 18/, /within 7 days/, /courts of Qatar/, /entire agreement/],
  },
];

/**
 * Joins the strings depth first, so a text includes the words of the texts nested in it.
 */
const textOf = (node: ReactTestInstance): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
/**
 * Merges a style array into one object; a text without a style gives an empty object, so reading a
 * property yields undefined instead of throwing.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style as TextStyle) ?? {};

test.each(pages)(
  '$title: one rich text with its headings in order',
  async ({ route, testID, title, headings, italic, says }) => {
    await renderApp({ route });
    expect(screen.getByText(title)).toBeTruthy();
    const scroll = screen.getByTestId(`${testID}-scroll`);
    // Matching the string type picks host elements only, so a Text component is not counted twice.
    // Parents come before their children, which puts the outer text first.
    const texts = scroll.findAll((n) => (n.type as unknown) === 'Text');
    // The first text holds all the others: the page is a single rich text.
    const [rich, ...inner] = texts;
    expect(inner.every((n) => textOf(rich!).includes(textOf(n)))).toBe(true);
    expect(styleOf(rich!)).toMatchObject({ fontSize: 16, color: '#000000' });

    const bold = inner.filter((n) => styleOf(n).fontWeight === 'bold').map(textOf);
    expect(bold).toEqual(headings);
    const slanted = inner.filter((n) => styleOf(n).fontStyle === 'italic');
    expect(slanted.map(textOf)).toEqual(italic);
    // Nested texts inherit weight, so the slanted parts must state normal themselves to stay light
    // wherever they are nested.
    for (const n of slanted) expect(styleOf(n).fontWeight).toBe('normal');
    for (const fact of says) expect(textOf(rich!)).toMatch(fact);
  },
);

test('the about page speaks of renting clothing, not of trading, with headings a line high', async () => {
  await renderApp({ route: '/about' });
  const all = screen.getByTestId('about-page-scroll').findAll((n) => (n.type as unknown) === 'Text');
  const body = textOf(all[0]!);
  // The stem trad covers trade, trader and trading in any case.
  expect(body).not.toMatch(/stock|trad|shares/i);
  // Every nested text is held to a line height of 16, equal to the body's font size.
  for (const h of all.slice(1)) expect(styleOf(h).lineHeight).toBe(16);
});
