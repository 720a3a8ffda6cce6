/*
 * Shows the terms as a fixed run of headings and paragraphs, whose texts are looked up by
 * catalogue key.
 */
import { InfoPage, InfoText, type InfoBlock } from '../components/InfoPage';
import { useLearnText } from '../components/useLearnText';

const sections = [
  'welcome',
  'acceptance',
  'use',
  'payment',
  'property',
  'privacy',
  'liability',
  'refunds',
  'termination',
  'law',
];

/**
 * Ten sections give a heading and a paragraph each, so with the closing paragraph there are 21
 * blocks, in reading order.
 */
const blocks: InfoBlock[] = [
  ...sections.flatMap((s) => [{ heading: `learn:terms.${s}.heading` }, { paragraph: `learn:terms.${s}.text` }]),
  { paragraph: 'learn:terms.entireAgreement' },
];

/** The terms and conditions, built into the app. */
export function TermsConditionPage() {
  const t = useLearnText();
  return (
    <InfoPage title={t('learn:terms.title')} testID="terms-page">
      <InfoText blocks={blocks} />
    </InfoPage>
  );
}
