// Progress of a long import: a bar per phase on a terminal, a few plain lines
// otherwise (a log file or CI output should not fill with redraws).
import type { Writable } from "node:stream";

import cliProgress from "cli-progress";

import type { ImportPhase } from "../register/voter-import";

export type ProgressStream = Writable & { isTTY?: boolean };

const PHASE_TEXT: Record<ImportPhase, string> = {
  reading: "reading ",
  checking: "checking",
  writing: "writing ",
};

const PLAIN_MIN_BYTES = 1 << 20;
const PLAIN_MIN_ROWS = 10_000;

export type ProgressReporter = {
  update(phase: ImportPhase, done: number, total: number): void;
  stop(): void;
};

export function createProgressReporter(stream: ProgressStream, prefix: string): ProgressReporter {
  if (stream.isTTY) {
    let bar: cliProgress.SingleBar | null = null;
    let current: ImportPhase | null = null;
    const stop = () => {
      bar?.stop();
      bar = null;
    };
    return {
      update(phase, done, total) {
        if (phase !== current) {
          stop();
          current = phase;
          bar = new cliProgress.SingleBar(
            {
              stream,
              format: `${prefix}: ${PHASE_TEXT[phase]} [{bar}] {percentage}% {value}/{total}`,
              hideCursor: true,
              clearOnComplete: false,
            },
            cliProgress.Presets.shades_classic,
          );
          bar.start(total, done);
        } else {
          bar?.update(done);
        }
      },
      stop,
    };
  }
  const said = new Set<ImportPhase>();
  return {
    update(phase, done, total) {
      // One line when a long phase starts; a small file gets only its summary.
      const isLong = phase === "reading" ? total >= PLAIN_MIN_BYTES : total >= PLAIN_MIN_ROWS;
      if (said.has(phase) || !isLong) return;
      said.add(phase);
      const what = phase === "reading" ? `${total} bytes` : `${total} rows`;
      stream.write(`${prefix}: ${phase} ${what}\n`);
    },
    stop() {},
  };
}
