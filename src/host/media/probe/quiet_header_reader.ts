import { Logging, LogLevel } from 'mediabunny';

// A codec the header reader cannot name is routine here (such files are converted): its warning
// for every such file, in every thread that reads headers, would only be noise on the console.
Logging.level = LogLevel.Errors;
