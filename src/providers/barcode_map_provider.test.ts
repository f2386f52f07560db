/*
 * Exercises `BarcodeMapProvider` against test doubles: loading, recovery from failing storage, the
 * order of saves, and file import and export. A test usually prepares the preferences, builds a
 * provider, waits for `loaded`, changes links and compares memory, stored text and log. Saves run
 * in the background, so stored text is polled with `vi.waitFor` unless the save itself was
 * awaited. `testTimers` replaces sleeping and the clock so that save retries run on demand, while
 * `gatedPreferences` holds reads and writes back to control overlapping work. A restart is played
 * by building a second provider over the same preferences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { installPlatform } from '../platform';
import {
  PreferenceNotTextError,
  PreferencesFullError,
  PreferencesUnavailableError,
  type Preferences,
} from '../platform/preferences';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BarcodeJsonService } from '../services/barcode_json_service';
import {
  BarcodeMapProvider,
  LINKS_KEPT_ASIDE_NOTICE,
  MAPPINGS_KEY,
  SAVE_RETRY_MS,
  UNREADABLE_KEY_PREFIX,
  encodeMappings,
} from './barcode_map_provider';

let test: TestPlatform;

// A new platform for each test also takes away the preferences that a test replaced through
// `installPlatform`.
beforeEach(() => {
  test = installTestPlatform();
});

const stored = () => test.preferences.values.get(MAPPINGS_KEY);
/**
 * Whatever is not the main key counts as an aside copy; the provider writes no other kind of key.
 */
const asideKeys = () => [...test.preferences.values.keys()].filter((key) => key !== MAPPINGS_KEY);

/** Load retries pass at once; save retries wait until the test runs them. */
function testTimers() {
  // Holds the resolvers of sleeping save retries; calling one wakes the provider's `retryLater`.
  const saveRetries: (() => void)[] = [];
  return {
    // The two kinds of sleep are told apart by duration alone: the load delays are 100, 400 and
    // 1500 ms, the save retry 30000 ms. A load delay equal to `SAVE_RETRY_MS` would leave `loaded`
    // pending forever.
    sleep: (ms: number) =>
      ms === SAVE_RETRY_MS ? new Promise<void>((run) => saveRetries.push(run)) : Promise.resolve(),
    // A fixed time makes the key of an aside copy predictable.
    now: () => LocalDateTime.parse('2026-12-20T09:30:00.000'),
    pendingSaveRetries: () => saveRetries.length,
    // `splice(0)` empties the queue before waking anything, so `pendingSaveRetries` afterwards
    // counts just the retries queued since.
    runSaveRetries: () => saveRetries.splice(0).forEach((run) => run()),
  };
}
const immediateRetries = testTimers();

/** A provider whose load has completed, counting its notifications from then on. */
async function loadedProvider() {
  const provider = new BarcodeMapProvider();
  await provider.loaded;
  const notified = vi.fn();
  // Added after `loaded`, so the notification that `read` sends for stored links is not counted.
  provider.addListener(notified);
  return { provider, notified };
}

/** Preferences whose reads and writes wait until the test lets each of them go. */
function gatedPreferences(initial: string | null) {
  let text = initial;
  const reads: (() => void)[] = [];
  const writes: { value: string; release: () => void }[] = [];
  const preferences: Preferences = {
    // The read answers with the text as it is when released, not as it was when requested.
    getString: () => new Promise((resolve) => reads.push(() => resolve(text))),
    setString: (_key, value) =>
      new Promise((resolve) =>
        writes.push({
          value,
          // The text changes only on release, so an unreleased write is still under way for the
          // provider and holds back the saves queued behind it.
          release: () => {
            text = value;
            resolve();
          },
        }),
      ),
    remove: () => Promise.resolve(),
  };
  installPlatform({ preferences });
  return { reads, writes, text: () => text };
}

/**
 * A timer callback runs after the promise callbacks already queued, so work that needs no further
 * timer has settled by then.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

describe('BarcodeMapProvider load', () => {
  // With nothing stored, `read` succeeds with an empty map and skips the notification, because no
  // reader could see a difference.
  it('starts empty on a fresh installation without notifying', async () => {
    const provider = new BarcodeMapProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.loaded;
    expect(provider.mappings).toEqual(new Map());
    expect(provider.mappingCount).toBe(0);
    expect(provider.getProductCode('4006381333931')).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(test.log.tail()).toEqual([]);
  });

  it('finds a link again after a restart once the load has completed', async () => {
    const { provider } = await loadedProvider();
    void provider.addMapping('B', 'C');
    await vi.waitFor(() => expect(stored()).toBe('{"B":"C"}'));
    const restarted = new BarcodeMapProvider();
    const notified = vi.fn();
    restarted.addListener(notified);
    // The constructor only starts the read, so a lookup made before `loaded` settles misses links
    // that are stored.
    expect(restarted.getProductCode('B')).toBeNull();
    await restarted.loaded;
    expect(restarted.getProductCode('B')).toBe('C');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored order, also for all-digit barcodes a plain object would move first', async () => {
    // As a plain object this would list "12345678" first, since integer-like keys precede the
    // others, and "__proto__" would not be an ordinary member.
    test.preferences.values.set(MAPPINGS_KEY, '{"b":"1","12345678":"2","__proto__":"3","a":"4"}');
    const { provider } = await loadedProvider();
    expect([...provider.mappings]).toEqual([
      ['b', '1'],
      ['12345678', '2'],
      ['__proto__', '3'],
      ['a', '4'],
    ]);
    expect(provider.getProductCode('__proto__')).toBe('3');
    // Links live in a `Map`, so a name inherited from `Object.prototype` is not found as a
    // barcode.
    expect(provider.getProductCode('constructor')).toBeNull();
  });

  it('logs an unavailable preferences store and keeps working from memory', async () => {
    test.preferences.failReads(new PreferencesUnavailableError('store gone'));
    // This failure is not reached: `write` tries the read first and gives up there.
    test.preferences.failWrites(new PreferencesUnavailableError('store gone'));
    const provider = new BarcodeMapProvider(immediateRetries);
    await provider.loaded;
    expect(await provider.addMapping('A', 'Q1')).toEqual({
      saved: false,
      reason: 'the storage is unavailable',
    });
    expect(provider.getProductCode('A')).toBe('Q1');
    // Three delays allow four load attempts, which log four lines. The save for `addMapping` reads
    // once more and logs the fifth, then reports its own failure as the sixth.
    expect(test.log.tail()).toEqual([
      ...Array(4).fill('Error loading barcode mappings: store gone'),
      'Error loading barcode mappings: store gone',
      'Error saving barcode mappings: store gone',
    ]);
  });
});

describe('BarcodeMapProvider faults: no stored link is lost', () => {
  const FIVE = '{"S1":"Q1","S2":"Q2","S3":"Q3","S4":"Q4","S5":"Q5"}';
  const ASIDE_KEY = UNREADABLE_KEY_PREFIX + '2026-12-20T09:30:00.000';

  it('a flaky first read followed by a new link keeps every stored link', async () => {
    test.preferences.values.set(MAPPINGS_KEY, FIVE);
    // Two failures use up the first two attempts, and the third succeeds after the delays of 100
    // and 400 ms.
    test.preferences.failReads(new PreferencesUnavailableError('backing store busy'), 2);
    const provider = new BarcodeMapProvider(testTimers());
    await provider.loaded;
    expect(provider.mappingCount).toBe(5);
    expect(await provider.addMapping('NEW', 'Q9')).toEqual({ saved: true });
    // The new link comes last because it is set on a map that already holds S1 to S5.
    expect(stored()).toBe(FIVE.replace('}', ',"NEW":"Q9"}'));
  });

  it('a reader after a first load that gave up reads the stored links once the storage is back', async () => {
    test.preferences.values.set(MAPPINGS_KEY, FIVE);
    test.preferences.failReads(new PreferencesUnavailableError('backing store gone'));
    const provider = new BarcodeMapProvider(testTimers());
    // Five reads fail here: four during the load and one more by `whenLoaded` itself.
    await provider.whenLoaded();
    expect(provider.getProductCode('S3')).toBeNull();
    test.preferences.failReads(null);
    // `loaded` settled long ago and does not run again; the links arrive through the extra read
    // that `whenLoaded` makes while `isRead` is false.
    await provider.whenLoaded();
    expect(provider.getProductCode('S3')).toBe('Q3');
    expect(provider.mappingCount).toBe(5);
  });

  // Follows links set while the storage is down: they stay in memory and in `setBeforeRead`, and
  // the first read that succeeds lays them over the stored ones.
  it('writes nothing while the stored links cannot be read, then saves the new link merged over them', async () => {
    test.preferences.values.set(MAPPINGS_KEY, FIVE);
    test.preferences.failReads(new PreferencesUnavailableError('backing store gone'));
    const timers = testTimers();
    const provider = new BarcodeMapProvider(timers);
    await provider.loaded;
    expect(provider.isRead).toBe(false);
    const writesBefore = test.preferences.calls.writes;
    expect(await provider.addMapping('S2', 'Q8')).toEqual({
      saved: false,
      reason: 'the storage is unavailable',
    });
    expect(await provider.addMapping('NEW', 'Q9')).toMatchObject({ saved: false });
    // The attempt count shows that no write was even tried; comparing the stored text alone would
    // not tell that from a write that failed.
    expect(test.preferences.calls.writes).toBe(writesBefore);
    expect(stored()).toBe(FIVE);
    // The links made meanwhile serve this run.
    expect(provider.getProductCode('NEW')).toBe('Q9');

    test.preferences.failReads(null);
    // Both saves failed, but `retryPending` lets only one retry wait, and that one writes all
    // links.
    expect(timers.pendingSaveRetries()).toBe(1);
    timers.runSaveRetries();
    // S2 keeps its second place with the new code Q8, because setting an existing key in a `Map`
    // does not move it; NEW was not stored and goes to the end.
    await vi.waitFor(() =>
      expect(stored()).toBe('{"S1":"Q1","S2":"Q8","S3":"Q3","S4":"Q4","S5":"Q5","NEW":"Q9"}'),
    );
    expect(provider.getProductCode('S4')).toBe('Q4');
  });

  it.each([
    ['text that is not JSON', '{"a":', []],
    ['a JSON array', '["a","b"]', []],
    ['a JSON string', '"a"', []],
    ['JSON null', 'null', []],
    [
      'a map with values of the wrong kind',
      '{"a":"1","b":2,"c":"3","d":null}',
      [
        ['a', '1'],
        ['c', '3'],
      ],
    ],
  ])(
    'keeps %s aside before replacing it, keeps every readable link and tells once',
    async (_case, text, readable) => {
      // In the last case "a" and "c" are strings and survive, while 2 and null are skipped. One
      // skipped member is enough for the whole original text to be kept aside.
      test.preferences.values.set(MAPPINGS_KEY, text);
      const provider = new BarcodeMapProvider(testTimers());
      await provider.loaded;
      expect([...provider.mappings]).toEqual(readable);
      // Nothing had to be added for this: `load` calls `write` itself when it finds unreadable
      // text, so the copy exists once `loaded` settles.
      expect(test.preferences.values.get(ASIDE_KEY)).toBe(text);
      // Where nothing was readable the main key now holds `{}`, which the next start reads as an
      // empty map without a problem.
      expect(stored()).toBe(encodeMappings(new Map(readable as [string, string][])));
      expect(test.log.tail()).toEqual([
        expect.stringMatching(/^Error loading barcode mappings: ./),
      ]);
      expect(provider.takeNotice()).toBe(LINKS_KEPT_ASIDE_NOTICE);
      expect(provider.takeNotice()).toBeNull();
      // The next start reads the rewritten text and has nothing to tell.
      const restarted = new BarcodeMapProvider(testTimers());
      await restarted.loaded;
      expect([...restarted.mappings]).toEqual(readable);
      // The clock is fixed, so a second copy would land on the same key; it is this null that
      // shows nothing was kept aside again.
      expect(restarted.takeNotice()).toBeNull();
      expect(asideKeys()).toEqual([ASIDE_KEY]);
    },
  );

  it('tells the first reader that has a notification bar, and no later one', async () => {
    test.preferences.values.set(MAPPINGS_KEY, '{"a":');
    const provider = new BarcodeMapProvider(testTimers());
    const bar = { notify: vi.fn() };
    // Without a bar `whenLoaded` returns before taking the notice, so it is still there for the
    // next reader. The second call takes it and the third finds null.
    await provider.whenLoaded();
    await provider.whenLoaded(bar);
    await provider.whenLoaded(bar);
    expect(bar.notify.mock.calls).toEqual([[LINKS_KEPT_ASIDE_NOTICE, 'warning', 6000]]);
  });

  // The error brings its own text and `read` does not decode it. The link "a" is therefore not
  // recovered, although the text looks like a valid map, and the main key becomes `{}`.
  it('keeps a stored value that is not text aside in its JSON form', async () => {
    installPlatform({
      preferences: {
        ...test.preferences,
        getString: () =>
          Promise.reject(new PreferenceNotTextError(MAPPINGS_KEY, '{"a":"1"}', 'object')),
      },
    });
    const provider = new BarcodeMapProvider(testTimers());
    await provider.loaded;
    expect(test.preferences.values.get(ASIDE_KEY)).toBe('{"a":"1"}');
    expect(stored()).toBe('{}');
    expect(provider.takeNotice()).toBe(LINKS_KEPT_ASIDE_NOTICE);
  });

  // The order inside `write` matters here: the copy is stored first, then the notice is set, then
  // the main key is replaced. A failure at the copy leaves the later two undone.
  it('does not replace unreadable text while keeping it aside fails, and says nothing until it is kept', async () => {
    test.preferences.values.set(MAPPINGS_KEY, '{"a":"1","b":2}');
    test.preferences.failWrites(new PreferencesFullError('QuotaExceededError'));
    const timers = testTimers();
    const provider = new BarcodeMapProvider(timers);
    await provider.loaded;
    // The write made by the load has failed already and left a retry waiting; this save fails at
    // the same step, before it reaches the main key.
    expect(await provider.addMapping('c', '3')).toEqual({
      saved: false,
      reason: 'the storage is full',
    });
    expect(stored()).toBe('{"a":"1","b":2}');
    expect(asideKeys()).toEqual([]);
    expect(provider.takeNotice()).toBeNull();

    test.preferences.failWrites(null);
    timers.runSaveRetries();
    // Once the main key has changed, the copy must exist too, so the two checks below need no
    // waiting.
    await vi.waitFor(() => expect(stored()).toBe('{"a":"1","c":"3"}'));
    expect(test.preferences.values.get(ASIDE_KEY)).toBe('{"a":"1","b":2}');
    expect(provider.takeNotice()).toBe(LINKS_KEPT_ASIDE_NOTICE);
  });

  it('reports a full storage, keeps the link for this run and stores it once there is room', async () => {
    const timers = testTimers();
    const provider = new BarcodeMapProvider(timers);
    await provider.loaded;
    test.preferences.failWrites(new PreferencesFullError('QuotaExceededError'));
    expect(await provider.addMapping('A', 'Q1')).toEqual({
      saved: false,
      reason: 'the storage is full',
    });
    // Unlike an import, a single link is not undone when its save fails.
    expect(provider.getProductCode('A')).toBe('Q1');
    expect(stored()).toBeUndefined();
    timers.runSaveRetries();
    // The woken retry runs through promise callbacks, so its failure and the newly queued sleep
    // show only after a tick.
    await tick();
    // Still full: the retry failed and another one waits.
    expect(timers.pendingSaveRetries()).toBe(1);
    test.preferences.failWrites(null);
    timers.runSaveRetries();
    await vi.waitFor(() => expect(stored()).toBe('{"A":"Q1"}'));
    timers.runSaveRetries();
    // The queue was already empty before this last run, because a successful save schedules no
    // retry.
    expect(timers.pendingSaveRetries()).toBe(0);
  });

  // The import notes the earlier code of each barcode it touches, here Q1 for A and nothing for B
  // and C. After the failed save A gets Q1 back and the other two are removed.
  it('an import that cannot be stored reports it, undoes its merge and leaves the stored links', async () => {
    test.preferences.values.set(MAPPINGS_KEY, '{"A":"Q1"}');
    const provider = new BarcodeMapProvider(testTimers());
    await provider.loaded;
    const notified = vi.fn();
    provider.addListener(notified);
    test.documents.files.set(
      '/documents/in.json',
      new TextEncoder().encode('{"A":"Q7","B":"Q2","C":"Q3"}'),
    );
    test.preferences.failWrites(new PreferencesFullError('QuotaExceededError'));
    const result = await provider.importMappingsFromFile('/documents/in.json');
    expect([result.success, result.message]).toEqual([
      false,
      'Barcode links not saved: the storage is full',
    ]);
    expect([...provider.mappings]).toEqual([['A', 'Q1']]);
    expect(stored()).toBe('{"A":"Q1"}');
    // Listeners are told only after a successful save, so they never hear of the merge that was
    // undone.
    expect(notified).not.toHaveBeenCalled();
    // Once there is room, the same file counts as if the first attempt never happened.
    test.preferences.failWrites(null);
    const again = await provider.importMappingsFromFile('/documents/in.json');
    // Had B and C stayed in memory, they would count as existing and the message would be "Added:
    // 0, Updated: 3".
    expect(again.message).toBe('Added: 2, Updated: 1');
  });

  it('an import after a failed first read counts against the stored links once they can be read', async () => {
    test.preferences.values.set(MAPPINGS_KEY, '{"A":"Q1"}');
    test.preferences.failReads(new PreferencesUnavailableError('backing store gone'));
    const provider = new BarcodeMapProvider(testTimers());
    await provider.loaded;
    test.documents.files.set('/documents/in.json', new TextEncoder().encode('{"A":"Q1","B":"Q2"}'));
    const refused = await provider.importMappingsFromFile('/documents/in.json');
    expect([refused.success, refused.message]).toEqual([
      false,
      'Barcode links not saved: the storage is unavailable',
    ]);
    // The import is refused before it merges anything, so there is nothing to undo. Counting
    // against an empty map would have called A new.
    expect(provider.mappingCount).toBe(0);
    test.preferences.failReads(null);
    const result = await provider.importMappingsFromFile('/documents/in.json');
    // A counts as updated although its code is Q1 both before and after: the count asks whether
    // the barcode exists, not whether the code differs.
    expect(result.message).toBe('Added: 1, Updated: 1');
    expect(stored()).toBe('{"A":"Q1","B":"Q2"}');
  });
});

describe('BarcodeMapProvider links', () => {
  it('adds, notifies at once and saves the compact JSON in link order', async () => {
    const { provider, notified } = await loadedProvider();
    void provider.addMapping('first', 'Q1');
    // `addMapping` notifies before it returns, without waiting for the save.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(provider.getProductCode('first')).toBe('Q1');
    void provider.addMapping('second', 'Q2');
    await vi.waitFor(() => expect(stored()).toBe('{"first":"Q1","second":"Q2"}'));
  });

  it('replaces the product code of an existing link in its place', async () => {
    const { provider, notified } = await loadedProvider();
    void provider.addMapping('A', 'Q1');
    void provider.addMapping('B', 'Q2');
    // A is set again at its first position; deleting and re-adding it would move it behind B.
    void provider.updateMapping('A', 'Q9');
    expect([...provider.mappings]).toEqual([
      ['A', 'Q9'],
      ['B', 'Q2'],
    ]);
    expect(provider.mappingCount).toBe(2);
    expect(notified).toHaveBeenCalledTimes(3);
    await vi.waitFor(() => expect(stored()).toBe('{"A":"Q9","B":"Q2"}'));
  });

  it.each([
    ['other letter case', 'abc'],
    ['surrounding spaces', ' ABC '],
    ['a trailing space', 'ABC '],
  ])('compares barcodes exactly: %s finds no link', async (_case, barcode) => {
    const { provider } = await loadedProvider();
    void provider.addMapping('ABC', 'Q1');
    expect(provider.getProductCode(barcode)).toBeNull();
  });

  it('hands out a copy: changing it does not change the store', async () => {
    const { provider } = await loadedProvider();
    void provider.addMapping('A', 'Q1');
    const copy = provider.mappings;
    copy.set('B', 'Q2');
    copy.delete('A');
    expect([...provider.mappings]).toEqual([['A', 'Q1']]);
  });

  it('writes strings with standard escaping and no white space between tokens', () => {
    const text = encodeMappings(
      new Map([
        ['a "quoted"\\ code', 'Q\n1'],
        ['ünï €', 'Q 2'],
        ['__proto__', 'Q3'],
        ['123', 'Q4'],
      ]),
    );
    // Quotes, backslashes and line breaks are escaped, while letters such as "ü" and "€" stay as
    // they are. "123" remains last, where it was inserted.
    expect(text).toBe(
      '{"a \\"quoted\\"\\\\ code":"Q\\n1","ünï €":"Q 2","__proto__":"Q3","123":"Q4"}',
    );
    expect(encodeMappings(new Map())).toBe('{}');
  });

  it('reads back exactly what it wrote, odd barcodes included', async () => {
    const { provider } = await loadedProvider();
    // "9" comes before "1" on purpose, since a plain object would swap them, and U+2028 is a line
    // separator that JSON allows unescaped inside a string.
    const links: [string, string][] = [
      ['9', 'Q1'],
      ['__proto__', 'Q2'],
      ['"\u2028', 'Q3'],
      ['1', 'Q4'],
    ];
    for (const [barcode, code] of links) void provider.addMapping(barcode, code);
    await vi.waitFor(() => expect(stored()).toBe(encodeMappings(new Map(links))));
    const restarted = new BarcodeMapProvider();
    await restarted.loaded;
    expect([...restarted.mappings]).toEqual(links);
  });
});

describe('BarcodeMapProvider saves', () => {
  // Saves are chained behind `loaded`, so both of these wait for the read, whose merge gives X the
  // newer code Q8 in its stored place.
  it('keeps a link set before the load completed, stored links first', async () => {
    const gate = gatedPreferences('{"S1":"Q1","X":"OLD","S2":"Q2"}');
    const provider = new BarcodeMapProvider();
    void provider.addMapping('NEW', 'Q9');
    void provider.addMapping('X', 'Q8');
    expect(provider.getProductCode('NEW')).toBe('Q9');
    await tick();
    // No save may write before the stored text has been read.
    expect(gate.writes).toHaveLength(0);
    gate.reads.shift()!();
    await provider.loaded;
    expect([...provider.mappings]).toEqual([
      ['S1', 'Q1'],
      ['X', 'Q8'],
      ['S2', 'Q2'],
      ['NEW', 'Q9'],
    ]);
    await vi.waitFor(() => expect(gate.writes).toHaveLength(1));
    gate.writes[0].release();
    await vi.waitFor(() => expect(gate.writes).toHaveLength(2));
    gate.writes[1].release();
    // Two calls make two writes. Both run after the merge and encode the links as they are then,
    // hence the same text twice.
    expect(gate.writes.map((w) => w.value)).toEqual([
      '{"S1":"Q1","X":"Q8","S2":"Q2","NEW":"Q9"}',
      '{"S1":"Q1","X":"Q8","S2":"Q2","NEW":"Q9"}',
    ]);
  });

  it('ends with the stored text equal to the last state when saves overlap', async () => {
    const gate = gatedPreferences(null);
    const provider = new BarcodeMapProvider();
    await vi.waitFor(() => expect(gate.reads).toHaveLength(1));
    gate.reads[0]();
    await provider.loaded;
    void provider.addMapping('A', 'Q1');
    // The first write must have begun before B is set; otherwise it would already contain B.
    await vi.waitFor(() => expect(gate.writes).toHaveLength(1));
    void provider.addMapping('B', 'Q2');
    void provider.addMapping('A', 'Q3');
    // The first save is still writing; the later ones wait for it and then write what is current.
    gate.writes[0].release();
    await vi.waitFor(() => expect(gate.writes).toHaveLength(2));
    gate.writes[1].release();
    await vi.waitFor(() => expect(gate.writes).toHaveLength(3));
    gate.writes[2].release();
    await tick();
    // Saves are neither dropped nor merged: the second already holds both later changes and the
    // third repeats it. Because they run one at a time, an older text cannot land last.
    expect(gate.writes.map((w) => w.value)).toEqual([
      '{"A":"Q1"}',
      '{"A":"Q3","B":"Q2"}',
      '{"A":"Q3","B":"Q2"}',
    ]);
    expect(gate.text()).toBe('{"A":"Q3","B":"Q2"}');
  });

  it('logs a failed save, keeps the link in memory and writes it with the next save', async () => {
    const { provider } = await loadedProvider();
    // Only the first call is rejected; later ones reach the real method of the test preferences.
    const setString = vi
      .spyOn(test.preferences, 'setString')
      .mockRejectedValueOnce(new Error('quota exceeded'));
    void provider.addMapping('A', 'Q1');
    await vi.waitFor(() =>
      expect(test.log.tail()).toEqual(['Error saving barcode mappings: quota exceeded']),
    );
    expect(provider.getProductCode('A')).toBe('Q1');
    void provider.addMapping('B', 'Q2');
    await vi.waitFor(() => expect(stored()).toBe('{"A":"Q1","B":"Q2"}'));
    // One failed and one successful write. This provider uses the real 30-second delay, so no
    // retry adds a third call, and A is stored because every save writes the whole map.
    expect(setString).toHaveBeenCalledTimes(2);
  });
});

describe('BarcodeMapProvider file operations', () => {
  const file = '/documents/pelqa_barcode_mappings.json';
  const writeFile = (text: string) =>
    test.documents.files.set(file, new TextEncoder().encode(text));

  it('merges a file in its order, counts added and updated, and has saved before it answers', async () => {
    const { provider, notified } = await loadedProvider();
    void provider.addMapping('A', 'Q1');
    // Forgets the notification for A, so the count below belongs to the import.
    notified.mockClear();
    writeFile('{"B":"Q2","A":"Q7","C":"Q3"}');
    const result = await provider.importMappingsFromFile(file);
    // B and C are new and A exists, which gives two added and one updated.
    expect([result.success, result.message]).toEqual([true, 'Added: 2, Updated: 1']);
    expect([...result.mappings]).toEqual([
      ['B', 'Q2'],
      ['A', 'Q7'],
      ['C', 'Q3'],
    ]);
    // No polling is needed, since the import awaits its save. The store keeps A first, while the
    // returned map follows the file.
    expect(stored()).toBe('{"A":"Q7","B":"Q2","C":"Q3"}');
    // The merge sets three links but notifies once at the end.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Both results come back before the import waits for the load or touches a link, so nothing is
  // saved or announced.
  it('passes an unsuccessful read on unchanged and changes nothing', async () => {
    const { provider, notified } = await loadedProvider();
    const missing = await provider.importMappingsFromFile('/documents/none.json');
    expect(missing.success).toBe(false);
    writeFile('[1, 2]');
    const broken = await provider.importMappingsFromFile(file);
    expect(broken.success).toBe(false);
    expect(broken.message).toMatch(/^Error parsing JSON: /);
    expect(provider.mappingCount).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    expect(stored()).toBeUndefined();
  });

  it('returns a successful read without links as it came', async () => {
    const { provider, notified } = await loadedProvider();
    const empty = { success: true, message: 'Loaded 0 barcode mappings', mappings: new Map() };
    vi.spyOn(BarcodeJsonService, 'importMappingsFromJson').mockResolvedValue(empty as never);
    // Compares identity: with no links to merge, the service's own result object is returned and
    // no new message is made.
    expect(await provider.importMappingsFromFile(file)).toBe(empty);
    expect(notified).not.toHaveBeenCalled();
  });

  it('exports a copy of its links through the mappings file service', async () => {
    const { provider } = await loadedProvider();
    void provider.addMapping('A', 'Q1');
    const share = vi.spyOn(BarcodeJsonService, 'exportAndShareMappings').mockResolvedValue(true);
    expect(await provider.exportMappings()).toBe(true);
    const [map] = share.mock.calls[0];
    expect([...map]).toEqual([['A', 'Q1']]);
    // Emptying the map that was handed over must not reach the provider, which passes its
    // `mappings` copy.
    (map as Map<string, string>).clear();
    expect(provider.mappingCount).toBe(1);
  });
});
