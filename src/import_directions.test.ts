/*
 * Lints one-line made-up sources with the project's own ESLint configuration, to prove that it
 * refuses imports in forbidden directions and lets the permitted ones through.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** What the import-direction rule says about a made-up file at `filePath` with this import. */
async function refusals(filePath: string, from: string): Promise<string[]> {
  // The text is linted from memory; filePath only decides which configuration applies, so no such
  // file has to exist.
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath,
  });
  // Messages of other rules are dropped, as they say nothing about directions.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('import directions', () => {
  it.each([
    [
      'a host feature may not import http/',
      'src/host/library/x.ts',
      '../http/app.ts',
      'Host features never import http/: routes are handed what they use.',
    ],
    [
      'a UI component may not import a screen',
      'src/ui/components/x.tsx',
      '../screens/settings/settings_screen.tsx',
      'UI components never import screens.',
    ],
    ['a route may import a feature', 'src/host/http/routes/x.ts', '../../library/library.ts', null],
    ['a screen may import a component', 'src/ui/screens/x.tsx', '../components/theme.ts', null],
  ])('%s', async (_case, filePath, from, refusal) => {
    // A null refusal demands an empty list; a text demands exactly one message containing it.
    expect(await refusals(filePath, from)).toEqual(
      refusal === null ? [] : [expect.stringContaining(refusal)],
    );
  });
});
