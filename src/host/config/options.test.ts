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
    expect(parseOptions(['--media', '/x', '--media', '/y', '--port', '0'], env)).toMatchObject({
      media: ['/x', '/y'],
      port: 0,
    });
  });

  it('has defaults', () => {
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

  it.each([[['--port', '70000']], [['--port', '-1']], [['--data-dir', '']], [['--open=yes']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseOptions(argv, {})).toThrow(OptionsError);
    },
  );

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
