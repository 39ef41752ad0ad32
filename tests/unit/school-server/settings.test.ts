// The server's settings as the environment gives them.
import { describe, expect, it } from 'vitest';
import { MAX_UPLOADS_IN_FLIGHT } from '../../../school-server/src/limits';
import { readSettings } from '../../../school-server/src/settings';

describe('the uploads read at once', () => {
  it('are shared among the processes of a machine, so that together they stay within its bound', () => {
    // Without SERVER_PROCESSES the whole bound goes to one process.
    expect(readSettings({}).uploadsAtOnce).toBe(MAX_UPLOADS_IN_FLIGHT);
    for (let processes = 1; processes <= 12; processes++) {
      const { uploadsAtOnce } = readSettings({ SERVER_PROCESSES: String(processes) });
      expect(uploadsAtOnce, `${String(processes)} processes`).toBeGreaterThanOrEqual(1);
      // Beyond eight processes each still takes one, which the README states.
      if (processes <= MAX_UPLOADS_IN_FLIGHT) {
        expect(processes * uploadsAtOnce, `${String(processes)} processes`).toBeLessThanOrEqual(
          MAX_UPLOADS_IN_FLIGHT,
        );
      } else expect(uploadsAtOnce).toBe(1);
    }
    // Eight shared by three is rounded down to 2, six in all; rounding up would give nine and pass
    // the bound.
    expect(readSettings({ SERVER_PROCESSES: '3' }).uploadsAtOnce).toBe(2);
  });

  // A valid UPLOADS_AT_ONCE is taken as it stands for each process, neither divided nor capped: 5
  // stays 5 with three processes. Zero and text that is no number fall back to the shared bound,
  // so two processes get 8 / 2 = 4.
  it.each([
    [{ UPLOADS_AT_ONCE: '5', SERVER_PROCESSES: '3' }, 5],
    [{ UPLOADS_AT_ONCE: '0' }, MAX_UPLOADS_IN_FLIGHT],
    [{ UPLOADS_AT_ONCE: 'many', SERVER_PROCESSES: '2' }, 4],
  ])('take UPLOADS_AT_ONCE when it is a whole number of at least one: %o', (env, expected) => {
    expect(readSettings(env).uploadsAtOnce).toBe(expected);
  });
});
