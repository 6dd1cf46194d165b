/*
 * Checks how command-line arguments and environment variables become one set of options: which
 * source wins, what the defaults are, which combinations are refused and with what message. Each
 * case passes its own arguments and environment object, so the variables of the real process play
 * no part.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError, parseOptions } from './options.ts';

describe('parseOptions', () => {
  it('takes the environment, and the command line over it', () => {
    const env = {
      ORVIA_MEDIA: '/a:/b',
      ORVIA_PORT: '9000',
      ORVIA_HOST: '0.0.0.0',
      ORVIA_TOKEN: 'a-token-of-16-ch',
    };
    expect(parseOptions([], env)).toMatchObject({
      media: ['/a', '/b'],
      port: 9000,
      host: '0.0.0.0',
      token: 'a-token-of-16-ch',
    });
    // Media folders on the command line replace those of the environment instead of joining them.
    // Port 0 must survive as a given value and not fall back to 9000.
    expect(parseOptions(['--media', '/x', '--media', '/y', '--port', '0'], env)).toMatchObject({
      media: ['/x', '/y'],
      port: 0,
    });
  });

  it('has defaults', () => {
    // The whole object is compared, so an extra option with a defined value fails here until it is
    // listed.
    expect(parseOptions([], {})).toEqual({
      media: [],
      dataDir: undefined,
      port: 7878,
      host: '127.0.0.1',
      token: undefined,
      tlsCertificate: undefined,
      noTls: false,
      open: false,
      demo: false,
    });
  });

  it("takes a certificate of the user's own, or plain HTTP off loopback", () => {
    const own = { certFile: 'a.crt', keyFile: 'a.key' };
    expect(parseOptions(['--tls-cert', 'a.crt', '--tls-key', 'a.key'], {})).toMatchObject({
      tlsCertificate: own,
      noTls: false,
    });
    expect(
      parseOptions([], { ORVIA_TLS_CERT: 'a.crt', ORVIA_TLS_KEY: 'a.key' }).tlsCertificate,
    ).toEqual(own);
    expect(parseOptions(['--no-tls'], {})).toMatchObject({
      tlsCertificate: undefined,
      noTls: true,
    });
  });

  // The two certificate options are valid only as a pair, and neither goes with plain HTTP.
  it.each([
    [['--tls-cert', 'a.crt'], '--tls-cert needs --tls-key too'],
    [['--tls-key', 'a.key'], '--tls-key needs --tls-cert too'],
    [
      ['--no-tls', '--tls-cert', 'a.crt', '--tls-key', 'a.key'],
      '--no-tls cannot go with --tls-cert or --tls-key',
    ],
    [['--tls-cert', ''], '--tls-cert needs a value'],
  ])('refuses %j: %s', (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(message);
  });

  // 70000 is above the highest port, 65535, and the last case gives a value to a switch that takes
  // none.
  it.each([[['--port', '70000']], [['--port', '-1']], [['--data-dir', '']], [['--open=yes']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseOptions(argv, {})).toThrow(OptionsError);
    },
  );

  // The key emoji is one character but two UTF-16 units, so the last token has a `length` of 16
  // and must still be refused as 15 characters.
  it.each([
    ['one character', ['--token', 'x'], {}],
    ['15 characters', ['--token', 'fifteen-chars-x'], {}],
    ['15 characters in the environment', [], { ORVIA_TOKEN: 'fifteen-chars-x' }],
    ['15 characters, one of them astral', ['--token', 'fourteen-chars\u{1F511}'], {}],
  ])('refuses a token of %s', (_case, argv, env) => {
    expect(() => parseOptions(argv, env)).toThrow(
      '--token is too short: an access token needs at least 16 characters',
    );
  });
});
