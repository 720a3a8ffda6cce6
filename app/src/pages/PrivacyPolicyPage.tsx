import { Heading, InfoPage, SubHeading } from '../components/InfoPage';

/** The privacy policy, built into the app. */
export function PrivacyPolicyPage() {
  return (
    <InfoPage title="Privacy Policy" testID="privacy-page">
      <Heading>1. Introduction</Heading>
      {
        '\nKestrana respects your privacy. This policy explains how we collect, use and safeguard the information you give us when you use our platform. By using the platform you consent to the practices described here.\n\n'
      }
      <Heading>2. Information We Collect</Heading>
      {'\n2.1 Personal information: your name, e-mail address and contact details, which you give us when you register.\n' +
        '2.2 Usage information: how you use the application, including the transactions you make and the services you use.\n' +
        '2.3 Technical information: data about your device, such as its IP address, operating system and similar details.\n\n'}
      <Heading>3. Use of Your Information</Heading>
      {'\n3.1 To provide and improve our services, process your transactions, give you support, and send you technical and administrative notices.\n' +
        '3.2 To tell you about our products, offers and events.\n' +
        '3.3 To verify your identity, prevent fraud, comply with the law and protect our rights.\n\n'}
      <Heading>4. Sharing of Your Information</Heading>
      {
        '\n4.1 We do not share your personal information with third parties without your consent, except in the following cases.\n'
      }
      <SubHeading>4.2 Service Providers </SubHeading>
      {
        '\nWe may share information with service providers who act on our behalf, such as for payment processing, data analysis and e-mail delivery.\n'
      }
      <SubHeading>4.3 Legal Obligations </SubHeading>
      {
        '\nWe may disclose information when the law requires it, or when it is needed to protect our rights, property or safety, or those of others.\n\n'
      }
      <Heading>5. Security of Your Information</Heading>
      {'\n5.1 We take technical and organisational measures to protect your information.\n' +
        '5.2 No method of transmission over the internet or of electronic storage is completely secure, and we cannot guarantee absolute security.\n\n'}
      <Heading>6. Your Rights</Heading>
      {'\n6.1 You have the right to access, correct and delete your personal information, and to object to or limit its processing.\n' +
        '6.2 You may delete your account at any time, subject to our legal obligations.\n\n'}
      <Heading>7. Data Retention</Heading>
      {
        '\nWe keep your information only as long as the purposes described in this policy require, or as long as the law requires.\n\n'
      }
      <Heading>8. Changes to This Privacy Policy</Heading>
      {'\n8.1 We may change this policy from time to time and will announce changes by posting the new policy in the application.\n' +
        '8.2 Changes take effect as soon as they are posted.\n\n'}
      <Heading>9. Contact Us</Heading>
      {
        '\nBy using the application you consent to this privacy policy. If you have any questions about it, please contact our customer support through the channels provided in the application.\n'
      }
    </InfoPage>
  );
}
