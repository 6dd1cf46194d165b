#!/usr/bin/env node
// Runs the app's TypeScript `velt` tool through tsx, so no build step is needed.
import { tsImport } from 'tsx/esm/api';

await tsImport('../src/host/velt_command/velt_command.ts', import.meta.url);
