// A log held in memory, formatted and redacted as the real one is, for tests
// that check what a piece of the service writes there.

import { failureMessage, formatLogLine, redactSecrets, type AppLog } from '../platform/os/app-log.ts';

export interface RecordingLog extends AppLog {
  /** Every line so far, without its time stamp. */
  readonly lines: string[];
}

export function recordingLog(): RecordingLog {
  const secrets = new Set<string>();
  const lines: string[] = [];
  const log: RecordingLog = {
    lines,
    write(level, operation, message, detail) {
      const line = redactSecrets(formatLogLine(new Date(0), level, operation, message, detail), secrets);
      lines.push(line.slice(line.indexOf(' ') + 1, -1));
    },
    dropped(operation, error) {
      log.write('warn', operation, failureMessage(error));
    },
    addSecret(value) {
      if (value) secrets.add(value);
    },
    flush: async () => {},
  };
  return log;
}
