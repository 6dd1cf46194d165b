import { describe, expect, it } from 'vitest';
import { OptionsError, parseOptions } from './options.ts';

describe('parseOptions', () => {
  it('takes the environment, and the command line over it', () => {
    const env = {
      ORVIA_MEDIA: '/a:/b',
      ORVIA_PORT: '9000',
      ORVIA_HOST: '0.0.0.0',
      ORVIA_TOKEN: 't',
    };
    expect(parseOptions([], env)).toMatchObject({
      media: ['/a', '/b'],
      port: 9000,
      host: '0.0.0.0',
      token: 't',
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
});
