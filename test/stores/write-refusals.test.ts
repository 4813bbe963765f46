// What the app says when the backend refuses a write for one of its bounds on a user's writes
// (size of one write, work per minute): the mission writes, through the real SDK and services.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Injector } from '@angular/core';
import { setValueOutsideServer } from '../../server/src/database/index.ts';
import { TreeStore } from '../../server/src/database/store/tree-store.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { appServices, type AppServices } from '../support/app-services.ts';
import { createUser } from '../support/accounts.ts';
import { newRequest } from '../support/records.ts';
import { AuthService } from '../../src/providers/auth/auth.service.ts';
import { MissionService } from '../../src/providers/mission/mission.service.ts';
import { ConnectionStatus } from '../../src/providers/firebase/connection-status.ts';

const TOO_BIG = 'Ce contenu est trop volumineux pour être enregistré : raccourcissez-le puis réessayez.';
const TOO_MANY = "Trop d'envois en peu de temps : rien n'a été enregistré. Patientez une minute puis réessayez.";

describe('a write refused for a bound on what one user writes', () => {
  let backend: TestBackend;
  const clients: AppServices[] = [];

  /** A signed-in poster's mission service, and one of the poster's requests, assigned. */
  async function posterWithMission() {
    const poster = await createUser(backend, { permission: 1 });
    const request = `-Nrequest${String(clients.length).padStart(11, '0')}`;
    const mission = { state: 'assigned' as const, offer: '-Noffer0000000000000', jobber: 'jobbeur-uid' };
    setValueOutsideServer(backend.sqlite, ['request-list', request], { ...newRequest(poster.uid), mission });
    const client = appServices(backend);
    clients.push(client);
    assert.ok((await client.get(AuthService).signInWithEmailAndPassword(poster)).result);
    // The stores' injector, with the mission service as the app provides it.
    const injector = Injector.create({ providers: [MissionService, ConnectionStatus], parent: client.injector });
    const missions = injector.get(MissionService);
    // Connected first: offline, the service writes nothing and says so.
    await missions.acceptedAmong([{ uidOffer: mission.offer, uidRequest: request }]);
    return { missions, request, mission, poster };
  }

  before(async () => {
    // One minute's budget is spent by the profile's first write, and one write holds 2 KB at most.
    backend = await startTestBackend({ realtimeLimits: { writeBudgetPerMinute: 40, maxWriteBytes: 2048 } });
  });
  after(async () => {
    for (const client of clients) await client.close();
    await backend.dispose();
  });

  test('says in French what to do, and nothing is stored', async () => {
    const { missions, request, mission, poster } = await posterWithMission();
    const tooLong = await missions.finish(request, mission, poster.uid, { rating: 5, text: 'Très bien. '.repeat(300) });
    assert.deepEqual(tooLong, { ok: false, message: TOO_BIG });
    assert.equal(new TreeStore(backend.sqlite).read(['review-list', request]), null);
    const outcomes = [];
    for (let i = 0; i < 20; i++) {
      const outcome = await missions.withdraw(request);
      outcomes.push(outcome);
      if (!outcome.ok) break;
    }
    assert.deepEqual(outcomes.at(-1), { ok: false, message: TOO_MANY });
  });
});
