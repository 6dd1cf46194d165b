// What the terminal prints and the Settings page shows about trusting the host's own authority:
// the same words in both places, so a user who follows one meets the other.

export const CERTIFICATE_INSTALL_ADDS =
  "Without it the phone's browser warns once and Orvia works, but it cannot be installed as an app, nor open while this host is off. Installing Orvia's certificate once on the phone ends the warning and allows both.";

export const CERTIFICATE_INSTALL_STEPS: readonly { platform: string; steps: string }[] = [
  {
    platform: 'Android',
    steps:
      'Open the certificate address in Chrome and keep the file. Then Settings → Security → Encryption & credentials → Install a certificate → CA certificate, choose "Install anyway" and pick the file.',
  },
  {
    platform: 'iOS',
    steps:
      'Open the certificate address in Safari and allow the download. Then Settings → General → VPN & Device Management → the Orvia profile → Install, and Settings → General → About → Certificate Trust Settings → turn on full trust for Orvia.',
  },
];

export const PLAIN_HTTP_NO_APP =
  'This host serves plain HTTP (--no-tls), so browsers on other devices cannot install Orvia as an app, nor open it while the host is off.';
