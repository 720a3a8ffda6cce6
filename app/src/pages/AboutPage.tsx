import { StyleSheet } from 'react-native';
import { Heading, InfoPage } from '../components/InfoPage';

/** The about page. Its body speaks of renting clothing: that is the text the product ships with. */
export function AboutPage() {
  return (
    <InfoPage title="About Kestrana" testID="about-page">
      {'\n\n'}
      {
        'Welcome to Kestrana! By joining our platform to experience fashion in a new way, you agree to the terms set out below. Please read them carefully before you rent from us.\n\n'
      }
      <Heading style={styles.heading}>Acceptance of Terms</Heading>
      {
        '\nBy using the Kestrana platform you accept these terms in full. If you do not agree with any part of them, please do not use the platform.\n\n'
      }
      <Heading style={styles.heading}>User Responsibilities</Heading>
      {
        '\nYou agree to give accurate and current information about yourself, to keep your account credentials confidential, and to obey all applicable laws while using the platform.\n\n'
      }
      <Heading style={styles.heading}>Rental Process</Heading>
      {
        '\nYou may browse our inventory and rent the clothing items you choose. Rented items must be returned in the condition stated and within the rental period shown for each item.\n\n'
      }
      <Heading style={styles.heading}>Rental Fees and Payments</Heading>
      {
        '\nRental fees and any service charges are shown at checkout. Payment is due at the time of booking, through the payment methods the platform offers.\n\n'
      }
      <Heading style={styles.heading}>Return and Refund Policy</Heading>
      {
        '\nItems must be returned in the condition in which they were rented, within the return period. Late returns may incur additional charges. Refunds are handled according to the platform’s refund policy.\n\n'
      }
      <Heading style={styles.heading}>Item Condition and Care</Heading>
      {
        '\nYou are responsible for taking care of the items while they are with you. Damage or excessive wear may be charged to you. Care instructions for each item are available on the platform.\n\n'
      }
      <Heading style={styles.heading}>Liability and Indemnification</Heading>
      {
        '\nKestrana is not responsible for any injuries, damages or losses that arise from using the platform or the rented items. You agree to indemnify Kestrana against any claims that result from your use of the platform.\n'
      }
    </InfoPage>
  );
}

const styles = StyleSheet.create({
  // Headings sit tight on their line: a line height of exactly the font size.
  heading: { lineHeight: 16 },
});
