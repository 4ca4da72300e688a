/** The privacy policy: nine sections, each a heading above a paragraph. */
import { settings } from '../config/settings';
import { ScreenAppBar } from '../components/ScreenAppBar';

interface PolicySection {
  heading: string;
  paragraph: string;
}

function policySections(supportEmail: string): PolicySection[] {
  return [
    {
      heading: 'Privacy Policy',
      paragraph:
        'We made Brinel Faucet as a fun way to earn Brinel, and we offer it free of charge and as it is. ' +
        'This page tells you what personal information the app gathers, how we use it and when it is ' +
        'handed on to anyone else. By using the app you accept the practices described here. We use ' +
        'what we gather only to run the service and to make it better, and we share it with nobody ' +
        'except in the ways this policy sets out.',
    },
    {
      heading: 'Information Collection and Use',
      paragraph:
        'To give you a better experience we may ask you for some personally identifiable information. ' +
        'What we ask for is kept on your device and is not collected by us in any other way. The app ' +
        'does rely on services run by other companies, and these may gather information that can ' +
        'identify you. They are: 1. Google Play Service, 2. Google Analytics for Firebase, 3. Firebase ' +
        'Crashlytics, 4. Facebook. Each of them has its own privacy policy.',
    },
    {
      heading: 'Log Data',
      paragraph:
        'When something goes wrong in the app, we gather data about it, called log data, through ' +
        'products of other companies. Log data can hold your device’s Internet Protocol (IP) address, ' +
        'the device’s name, the version of its operating system, how the app was set up when you used ' +
        'it, the time and date of your use, and other figures of that kind.',
    },
    {
      heading: 'Cookies',
      paragraph:
        'Cookies are small files that websites place on your device to recognise it later; they often ' +
        'serve as anonymous unique identifiers. Brinel Faucet does not use cookies of its own accord, ' +
        'but code and libraries from other companies inside the app may use them to gather information ' +
        'and improve what they offer. You can accept or refuse these cookies and can see when one is ' +
        'about to be sent. If you refuse them, some parts of the service may not work for you.',
    },
    {
      heading: 'Service Providers',
      paragraph:
        'We may employ other companies and individuals to make the service easier to offer, to provide ' +
        'the service on our behalf, to carry out work connected with the service, or to help us ' +
        'understand how the service is used. These providers can see your personal information, ' +
        'because they need it to do the tasks we give them, but they are bound not to disclose it or ' +
        'use it for anything else.',
    },
    {
      heading: 'Security',
      paragraph:
        'We value the trust you place in us when you share your personal information, and we protect ' +
        'it by means that are commercially acceptable. Still, no way of sending data over the internet ' +
        'and no way of storing it electronically is completely secure, so we cannot promise that it is ' +
        'beyond all risk.',
    },
    {
      heading: 'Links to Other Sites',
      paragraph:
        'The app may hold links to other sites. Following one takes you to a site that we do not run. ' +
        'We have no control over those sites, their content or their privacy practices, and we take no ' +
        'responsibility for them, so we strongly advise you to read the privacy policy of every site ' +
        'you visit.',
    },
    {
      heading: 'Changes to This Privacy Policy',
      paragraph:
        'We may change this privacy policy from time to time, so please look at this page now and then. ' +
        'Whenever we change it, we publish the new policy on this page. This policy is in effect as of ' +
        '2020-05-03.',
    },
    {
      heading: 'Contact Us',
      paragraph: `If you have questions about this privacy policy or ideas for making it better, write to us at ${supportEmail}.`,
    },
  ];
}

export default function PolicyPage() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Policies " centred />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        {policySections(settings.supportEmail).map((s) => (
          <section key={s.heading} style={{ marginBottom: 20 }}>
            <h2 style={{ fontSize: 22, fontWeight: 700, margin: '0 0 8px' }}>{s.heading}</h2>
            <p style={{ fontSize: 16, lineHeight: 1.5, margin: 0 }}>{s.paragraph}</p>
          </section>
        ))}
      </div>
    </div>
  );
}
