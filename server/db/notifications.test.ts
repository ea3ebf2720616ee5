import { describe, expect, it } from 'vitest';
import { SEED_TIME } from '../test-helpers';
import { NOTIF_KIND, onNotificationAdded, saveNotification } from './notifications';
import { prepareDatabase } from './open';
import { ENGINES } from './store/engines-test-kit';

describe.each(ENGINES)('a notification saved on $dialect', (engine) => {
  it.skipIf(!engine.available)(
    'is heard by the listener of its database, from a transaction too',
    async () => {
      const { store, drop } = await engine.fresh();
      try {
        await prepareDatabase(store, { now: SEED_TIME });
        const heard: [number, string][] = [];
        onNotificationAdded(store, (n) => heard.push([n.id, n.token]));
        const first = await saveNotification(store, { to: 1, from: 2, kind: NOTIF_KIND.follow });
        const second = await store.transaction((tx) =>
          saveNotification(tx, { to: 1, from: 3, kind: NOTIF_KIND.like, post: 1 }),
        );
        expect(await saveNotification(store, { to: 4, from: 4, kind: NOTIF_KIND.visit })).toBeNull();
        expect(heard).toEqual([
          [first, '5-0-2'],
          [second, '1-1'],
        ]);
      } finally {
        await drop();
      }
    },
  );
});
