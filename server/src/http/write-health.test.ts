import { DISK_FULL_HOLD_MS, WriteHealth } from "./write-health";

function recorder() {
  const lines: string[] = [];
  return {
    lines,
    log: {
      error: (message: string) => lines.push(`error ${message}`),
      warn: (message: string) => lines.push(`warn ${message}`),
    },
  };
}

test("a full disk is logged at once, then once a minute with the count, and its end once", () => {
  let now = 1_000_000;
  const health = new WriteHealth(() => now);
  const { lines, log } = recorder();
  // A refusal every second for two and a half minutes.
  for (let second = 0; second < 150; second += 1) {
    health.recordDiskFull(log, "SQLITE_FULL");
    now += 1000;
  }
  expect(lines).toEqual([
    "error db: the disk is full (SQLITE_FULL); changes are paused until space is freed",
    "error db: the disk is still full (SQLITE_FULL): 60 writes refused in the last minute, 61 in all",
    "error db: the disk is still full (SQLITE_FULL): 60 writes refused in the last minute, 121 in all",
  ]);
  expect(health.isFailing).toBe(true);
  health.recordWriteStored(log);
  health.recordWriteStored(log);
  expect(lines.slice(3)).toEqual([
    "warn db: writes are stored again; 150 were refused while the disk was full",
  ]);
  expect(health.isFailing).toBe(false);
  // A new spell is reported at once again.
  health.recordDiskFull(log, "53100");
  expect(lines.slice(4)).toEqual([
    "error db: the disk is full (53100); changes are paused until space is freed",
  ]);
});

test("with no write tried for a while, the probe lets traffic back to see whether there is room", () => {
  let now = 0;
  const health = new WriteHealth(() => now);
  const { log } = recorder();
  health.recordDiskFull(log, "ENOSPC");
  now += DISK_FULL_HOLD_MS - 1;
  expect(health.isFailing).toBe(true);
  now += 1;
  expect(health.isFailing).toBe(false);
  // The next refusal reports it again.
  health.recordDiskFull(log, "ENOSPC");
  expect(health.isFailing).toBe(true);
});
