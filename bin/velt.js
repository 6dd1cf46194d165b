#!/usr/bin/env node
// Runs the TypeScript command-line tool of the Velt store through tsx, so no build step is needed.
import { tsImport } from 'tsx/esm/api';

await tsImport('../src/velt/cli/velt_cli.ts', import.meta.url);
