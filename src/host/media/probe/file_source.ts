import { FilePathSource } from 'mediabunny';
// Every header read takes its source from here: the reader is quiet wherever one runs.
import './quiet_header_reader.ts';

/** A file for the header reader, read with the event loop's own calls. */
export function fileSource(path: string, maxCacheSize = 1024 * 1024): FilePathSource {
  return new FilePathSource(path, {
    maxCacheSize,
    // A background read error resurfaces in the pending query; it must not become an unhandled rejection.
    handleUnhandledError: () => undefined,
  });
}
