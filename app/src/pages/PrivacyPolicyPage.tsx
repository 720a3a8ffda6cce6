/*
 * Builds the privacy policy from a fixed list of section names, each turned into a heading and a
 * paragraph of catalogue keys.
 */
import { InfoPage, InfoText, type InfoBlock } from '../components/InfoPage';
import { useLearnText } from '../components/useLearnText';

/**
 * For 'use' this gives learn:privacy.use.heading and learn:privacy.use.text.
 */
const section = (s: string): InfoBlock[] => [
  { heading: `learn:privacy.${s}.heading` },
  { paragraph: `learn:privacy.${s}.text` },
];
const subSection = (s: string): InfoBlock[] => [
  { subHeading: `learn:privacy.${s}.heading` },
  { paragraph: `learn:privacy.${s}.text` },
];

/**
 * The order here is the order on the page: 'providers' and 'legal' are subsections and belong
 * under 'sharing', the last section before them.
 */
const blocks: InfoBlock[] = [
  ...['introduction', 'collect', 'use', 'sharing'].flatMap(section),
  ...['providers', 'legal'].flatMap(subSection),
  ...['security', 'rights', 'retention', 'changes', 'contact'].flatMap(section),
];

/** The privacy policy, built into the app. */
export function PrivacyPolicyPage() {
  const t = useLearnText();
  return (
    <InfoPage title={t('learn:privacy.title')} testID="privacy-page">
      <InfoText blocks={blocks} />
    </InfoPage>
  );
}
