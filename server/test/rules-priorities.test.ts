// Access rules that read priorities (`getPriority()`), through the SDK against the real backend.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { get, push, ref, set, setPriority, setWithPriority, update } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

/**
 * In these rules .write looks at data, the state before the write, and a grant covers everything
 * below it. A .validate rule looks at newData, the state that would result, and has to hold at its
 * own level. So ranked tests the lock on the old priority and the limit on the new one, accepting
 * null and 'locked' by equality before the comparison with 10 is reached.
 */
const RULES = {
  rules: {
    // An item below 10, or locked: a locked item is no longer written, nor anything in it.
    ranked: {
      '.read': true,
      $item: {
        '.write': "data.getPriority() !== 'locked'",
        '.validate': "newData.getPriority() === null || newData.getPriority() === 'locked' || newData.getPriority() < 10",
      },
    },
    // Every item has a priority, and its fields (strings) only live in an item that has one.
    scored: {
      '.read': true,
      '.write': true,
      $item: {
        '.validate': 'newData.getPriority() !== null',
        $field: { '.validate': 'newData.isString() && newData.parent().getPriority() !== null' },
      },
    },
    // A document is readable while its gate has the priority "ouvert".
    gates: { '.read': true, '.write': true },
    secret: {
      '.write': true,
      $doc: { '.read': "root.child('gates').child($doc).getPriority() === 'ouvert'" },
    },
  },
};

let backend: TestBackend;
let client: FirebaseClient;
/**
 * Makes no writes of its own, so what it reads cannot come from the writing client's local state.
 */
let checker: FirebaseClient;

before(async () => {
  backend = await startTestBackend({ databaseRules: RULES });
  [client, checker] = [firebaseClient(backend), firebaseClient(backend)];
});

after(async () => {
  // The clients close before the backend they talk to goes away.
  await Promise.all([client, checker].map((c) => c.close()));
  await backend.dispose();
});

/**
 * Called from inside the cases at run time: client has no value yet while the table below is
 * built.
 */
const at = (path: string) => ref(client.db, path);

interface Case {
  name: string;
  /** Writes made first, all granted. */
  arrange?: (k: string) => Promise<unknown>;
  /**
   * PromiseLike because push returns a thenable reference, not a full promise.
   */
  act: (k: string) => PromiseLike<unknown>;
  granted: boolean;
  /** What the server then holds there (export form), read by another client. */
  stored?: (k: string) => [path: string, value: unknown];
}

const cases: Case[] = [
  {
    name: 'setWithPriority within the limit',
    act: (k) => setWithPriority(at(`ranked/${k}`), 'a', 5),
    granted: true,
    stored: (k) => [`ranked/${k}`, { '.value': 'a', '.priority': 5 }],
  },
  { name: 'setWithPriority over the limit', act: (k) => setWithPriority(at(`ranked/${k}`), 'a', 12), granted: false },
  {
    name: 'setPriority within the limit',
    arrange: (k) => set(at(`ranked/${k}`), 'a'),
    act: (k) => setPriority(at(`ranked/${k}`), 4),
    granted: true,
    stored: (k) => [`ranked/${k}`, { '.value': 'a', '.priority': 4 }],
  },
  {
    name: 'setPriority over the limit',
    arrange: (k) => set(at(`ranked/${k}`), 'a'),
    // 10 is the boundary: 10 < 10 is false, so the write is refused and the item still exports as
    // the bare 'a', without a priority.
    act: (k) => setPriority(at(`ranked/${k}`), 10),
    granted: false,
    stored: (k) => [`ranked/${k}`, 'a'],
  },
  {
    name: 'a set of an object carrying its priority',
    act: (k) => set(at(`ranked/${k}`), { '.priority': 3, nom: 'x' }),
    granted: true,
    stored: (k) => [`ranked/${k}`, { '.priority': 3, nom: 'x' }],
  },
  { name: 'a set of a leaf carrying a priority over the limit', act: (k) => set(at(`ranked/${k}`), { '.value': 1, '.priority': 11 }), granted: false },
  {
    name: 'a set above the item, its priority inside',
    // ranked itself grants no write, so the update is decided at the item: its old priority is
    // null, which passes .write, then 15 < 10 fails .validate.
    act: (k) => update(at('ranked'), { [k]: { '.priority': 15, nom: 'x' } }),
    granted: false,
  },
  {
    name: 'a set over a prioritised item replaces its priority',
    arrange: (k) => setWithPriority(at(`ranked/${k}`), 'a', 5),
    // A set replaces the whole node, priority included, so the export is the bare 'b'.
    act: (k) => set(at(`ranked/${k}`), 'b'),
    granted: true,
    stored: (k) => [`ranked/${k}`, 'b'],
  },
  {
    name: 'a locked item is not written again',
    // Locking passes because the write rule reads the old priority, still null at this point; the
    // next write finds 'locked' there.
    arrange: (k) => setWithPriority(at(`ranked/${k}`), { nom: 'a' }, 'locked'),
    act: (k) => set(at(`ranked/${k}`), { nom: 'b' }),
    granted: false,
    stored: (k) => [`ranked/${k}`, { '.priority': 'locked', nom: 'a' }],
  },
  {
    name: 'nor unlocked',
    arrange: (k) => setWithPriority(at(`ranked/${k}`), 'a', 'locked'),
    // 1 would satisfy the limit; the refusal comes from the write rule, which still sees 'locked'
    // in the stored item.
    act: (k) => setPriority(at(`ranked/${k}`), 1),
    granted: false,
  },
  {
    name: 'nor updated in a child',
    arrange: (k) => setWithPriority(at(`ranked/${k}`), { nom: 'a' }, 'locked'),
    // The write lands on the child nom, but the rule on its parent item decides, since no deeper
    // rule grants anything.
    act: (k) => update(at(`ranked/${k}`), { nom: 'b' }),
    granted: false,
  },
  {
    name: 'a pushed child with its priority within the limit',
    // The SDK generates the key, so k goes unused and there is no path known in advance to read
    // back.
    act: () => push(at('ranked'), { '.priority': 2, nom: 'x' }),
    granted: true,
  },
  { name: 'a pushed child with its priority over the limit', act: () => push(at('ranked'), { '.priority': 12, nom: 'x' }), granted: false },
  { name: 'a pushed child without the priority it needs', act: () => push(at('scored'), { nom: 'x' }), granted: false },
  {
    name: 'an update of a child keeps the priority',
    arrange: (k) => setWithPriority(at(`scored/${k}`), { nom: 'a' }, 1),
    act: (k) => update(at(`scored/${k}`), { nom: 'b', autre: 'c' }),
    granted: true,
    stored: (k) => [`scored/${k}`, { '.priority': 1, nom: 'b', autre: 'c' }],
  },
  { name: 'a field written where no item is', act: (k) => set(at(`scored/${k}/nom`), 'b'), granted: false },
  {
    name: 'removing the priority a node needs',
    arrange: (k) => setWithPriority(at(`scored/${k}`), { nom: 'a' }, 1),
    // The node keeps its child, so this is no deletion and validation still runs; scored grants
    // the write, which leaves the refusal to .validate alone.
    act: (k) => setPriority(at(`scored/${k}`), null),
    granted: false,
    stored: (k) => [`scored/${k}`, { '.priority': 1, nom: 'a' }],
  },
  {
    name: 'an update removing it in its key',
    arrange: (k) => setWithPriority(at(`scored/${k}`), { nom: 'a' }, 1),
    act: (k) => update(at('scored'), { [`${k}/.priority`]: null }),
    granted: false,
  },
  {
    name: 'an update changing a priority and writing a child beside it',
    arrange: (k) => setWithPriority(at(`scored/${k}`), { nom: 'a' }, 1),
    // '-b' sorts before '.priority' ('-' is 0x2D, '.' is 0x2E), so the priority is not the first
    // key in order.
    act: (k) => update(at(`scored/${k}`), { '-b': 'y', '.priority': 2 }),
    granted: true,
    stored: (k) => [`scored/${k}`, { '.priority': 2, nom: 'a', '-b': 'y' }],
  },
  {
    name: 'the child beside it is judged as written',
    arrange: (k) => setWithPriority(at(`scored/${k}`), { nom: 'a' }, 1),
    // 5 fails isString(), and one refused path refuses the whole update, the new priority with it.
    act: (k) => update(at(`scored/${k}`), { '-b': 5, '.priority': 2 }),
    granted: false,
  },
  {
    name: 'a read while the gate is open',
    arrange: (k) => set(at(`secret/${k}`), 'texte').then(() => setWithPriority(at(`gates/${k}`), true, 'ouvert')),
    act: (k) => get(at(`secret/${k}`)),
    granted: true,
  },
  {
    name: 'a read once the gate is closed',
    arrange: (k) =>
      set(at(`secret/${k}`), 'texte')
        .then(() => setWithPriority(at(`gates/${k}`), true, 'ouvert'))
        .then(() => setPriority(at(`gates/${k}`), 'fermé')),
    act: (k) => get(at(`secret/${k}`)),
    granted: false,
  },
  { name: 'a read without a gate', arrange: (k) => set(at(`secret/${k}`), 'texte'), act: (k) => get(at(`secret/${k}`)), granted: false },
];

let n = 0;
for (const c of cases) {
  test(c.name, async () => {
    // A fresh key per test keeps the cases apart on the one backend they share.
    const k = `case${++n}`;
    // Awaited outside assert.rejects, so a refused preparation fails the test instead of passing
    // for the expected refusal.
    await c.arrange?.(k);
    // The async wrapper below turns a synchronous throw into a rejection too, and the dot in the
    // pattern matches both PERMISSION_DENIED and "Permission denied".
    if (c.granted) await c.act(k);
    else await assert.rejects(async () => c.act(k), /permission.denied/i);
    if (!c.stored) return;
    const [path, value] = c.stored(k);
    // exportVal keeps the priorities that val would drop.
    assert.deepEqual((await get(ref(checker.db, path))).exportVal(), value);
  });
}
