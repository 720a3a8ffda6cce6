import { Heading, InfoPage } from '../components/InfoPage';

/** The terms and conditions, built into the app. */
export function TermsConditionPage() {
  return (
    <InfoPage title="Terms & Conditions" testID="terms-page">
      <Heading>Welcome to Kestrana!</Heading>
      {
        '\nKestrana is a financial-technology platform that helps you engage with the Qatar Stock Market and make informed investment decisions. Please read these terms carefully and accept them before using the application.\n\n'
      }
      <Heading>Acceptance of Terms</Heading>
      {
        '\nBy using the application you agree to be bound by these terms (the “Agreement”). If you do not agree with them, you must stop using the application.\n\n'
      }
      <Heading>1. Use of the Application</Heading>
      {'\n1.1 You must be at least 18 years old to use the application on your own, or at least 13 years old under the supervision of a parent or guardian.\n' +
        '1.2 The application is for information and education only; nothing in it is financial advice.\n' +
        '1.3 Investing carries risk, and every investment decision you make is your own.\n' +
        '1.4 The information you give when you register must be accurate, and you must keep it up to date.\n' +
        '1.5 You may not use the application for any illegal or unauthorised purpose.\n' +
        '1.6 You agree to use the application lawfully, and you are responsible for your account and its password.\n\n'}
      <Heading>2. Payment and Services</Heading>
      {'\n2.1 Some services are offered pay-per-service, such as custom courses on the Qatari stock market, paid for once.\n' +
        '2.2 Monthly subscriptions, such as following experienced investors or the investor calculator, are charged automatically each month.\n' +
        '2.3 Payments are made in Qatari Riyal unless stated otherwise.\n' +
        '2.4 All sales are final, except where the law requires otherwise.\n\n'}
      <Heading>3. Intellectual Property</Heading>
      {'\n3.1 All content of the application belongs to the company or its licensors.\n' +
        '3.2 You receive a limited, personal, non-commercial and non-transferable licence to use the application.\n' +
        '3.3 You may not copy, modify, sell or reverse engineer any part of the application.\n\n'}
      <Heading>4. Privacy and Data Protection</Heading>
      {
        '\nYour personal data is handled as our privacy policy describes. By using the application you consent to that handling.\n\n'
      }
      <Heading>5. Limitation of Liability</Heading>
      {'\n5.1 The company is not liable for any damages that arise from your use of the application.\n' +
        '5.2 You agree to indemnify the company against any claims that result from your use of the application.\n\n'}
      <Heading>6. Return and Refund Policy</Heading>
      {'\n6.1 All transactions are final; refunds are given only at the company’s discretion.\n' +
        '6.2 Each refund request is decided case by case.\n' +
        '6.3 Refund requests must be sent to customer service within 7 days of the transaction, with an explanation of the reason.\n' +
        '6.4 No refunds are given for services that have been used or consumed.\n' +
        '6.5 Refunds follow the platform’s refund policy.\n\n'}
      <Heading>7. Termination</Heading>
      {'\n7.1 The company may suspend or end your access to the application at any time, without notice.\n' +
        '7.2 You may close your account at any time.\n\n'}
      <Heading>8. Governing Law and Jurisdiction</Heading>
      {'\n8.1 This Agreement is governed by the laws of the State of Qatar.\n' +
        '8.2 Any dispute arising from it falls under the exclusive jurisdiction of the courts of Qatar.\n\n' +
        'These terms, together with the policies they name, are the entire agreement between you and Kestrana.\n'}
    </InfoPage>
  );
}
