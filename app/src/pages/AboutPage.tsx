import { StyleSheet } from 'react-native';
import { InfoPage, InfoText, type InfoBlock } from '../components/InfoPage';
import { useLearnText } from '../components/useLearnText';

const sections = ['acceptance', 'responsibilities', 'rental', 'fees', 'returns', 'care', 'liability'];

const blocks: InfoBlock[] = [
  { paragraph: 'learn:about.welcome' },
  ...sections.flatMap((s) => [{ heading: `learn:about.${s}.heading` }, { paragraph: `learn:about.${s}.text` }]),
];

/** The about page. Its body speaks of renting clothing: that is the text the product ships with. */
export function AboutPage() {
  const t = useLearnText();
  return (
    <InfoPage title={t('learn:about.title')} testID="about-page">
      {'\n\n'}
      <InfoText blocks={blocks} headingStyle={styles.heading} />
    </InfoPage>
  );
}

const styles = StyleSheet.create({
  // Headings sit tight on their line: a line height of exactly the font size.
  heading: { lineHeight: 16 },
});
