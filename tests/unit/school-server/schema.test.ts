// The school's tables as each engine creates them: a database made by an earlier server must read
// the same, so the snapshot changes only with a migration of its own.
import { describe, expect, it } from 'vitest';
import { createdSchema, openTestStore } from '../../fixtures/store-engine';

describe('the school schema', () => {
  it('is created as the databases already in use hold it', async () => {
    const opened = await openTestStore();
    try {
      const schema = await createdSchema(opened.database);
      await expect(JSON.stringify(schema, null, 2) + '\n').toMatchFileSnapshot(
        `__snapshots__/schema.${opened.database.engine}.json`,
      );
    } finally {
      await opened.close();
    }
  });
});
