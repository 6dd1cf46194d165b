import { runVeltCommand } from '../../velt/cli/velt_cli.ts';
import { registerAppAdapters } from '../store/model_adapters.ts';

// The app's `velt` tool: the store's generic commands, able to read the app's own records.
runVeltCommand(process.argv.slice(2), registerAppAdapters).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
