import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BarcodeJsonService } from '../services/barcode_json_service';
import { BarcodeMapProvider, MAPPINGS_KEY, encodeMappings } from './barcode_map_provider';

let test: TestPlatform;

beforeEach(() => {
  test = installTestPlatform();
});

const stored = () => test.preferences.values.get(MAPPINGS_KEY);

/** A provider whose load has completed, counting its notifications from then on. */
async function loadedProvider() {
  const provider = new BarcodeMapProvider();
  await provider.loaded;
  const notified = vi.fn();
  provider.addListener(notified);
  return { provider, notified };
}

/** Preferences whose reads and writes wait until the test lets each of them go. */
function gatedPreferences(initial: string | null) {
  let text = initial;
  const reads: (() => void)[] = [];
  const writes: { value: string; release: () => void }[] = [];
  const preferences: Preferences = {
    getString: () => new Promise((resolve) => reads.push(() => resolve(text))),
    setString: (_key, value) =>
      new Promise((resolve) =>
        writes.push({
          value,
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

const tick = () => new Promise((done) => setTimeout(done, 0));

describe('BarcodeMapProvider load', () => {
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
    provider.addMapping('B', 'C');
    await vi.waitFor(() => expect(stored()).toBe('{"B":"C"}'));
    const restarted = new BarcodeMapProvider();
    const notified = vi.fn();
    restarted.addListener(notified);
    expect(restarted.getProductCode('B')).toBeNull();
    await restarted.loaded;
    expect(restarted.getProductCode('B')).toBe('C');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored order, also for all-digit barcodes a plain object would move first', async () => {
    test.preferences.values.set(MAPPINGS_KEY, '{"b":"1","12345678":"2","__proto__":"3","a":"4"}');
    const { provider } = await loadedProvider();
    expect([...provider.mappings]).toEqual([
      ['b', '1'],
      ['12345678', '2'],
      ['__proto__', '3'],
      ['a', '4'],
    ]);
    expect(provider.getProductCode('__proto__')).toBe('3');
    expect(provider.getProductCode('constructor')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"a":'],
    ['a JSON array', '["a","b"]'],
    ['a JSON string', '"a"'],
    ['JSON null', 'null'],
  ])('logs and stays empty for %s', async (_case, text) => {
    test.preferences.values.set(MAPPINGS_KEY, text);
    const provider = new BarcodeMapProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.loaded;
    expect(provider.mappingCount).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    expect(test.log.tail()).toEqual([expect.stringMatching(/^Error loading barcode mappings: ./)]);
    // The next change overwrites the unreadable text.
    provider.addMapping('X', 'Y');
    await vi.waitFor(() => expect(stored()).toBe('{"X":"Y"}'));
  });

  it('keeps the members before one whose value is not a string, and logs it', async () => {
    test.preferences.values.set(MAPPINGS_KEY, '{"a":"1","b":2,"c":"3"}');
    const provider = new BarcodeMapProvider();
    await provider.loaded;
    expect([...provider.mappings]).toEqual([['a', '1']]);
    expect(test.log.tail()).toEqual([
      'Error loading barcode mappings: the product code of "b" is not a string',
    ]);
  });

  it('logs an unavailable preferences store and keeps working from memory', async () => {
    installPlatform({
      preferences: {
        getString: () => Promise.reject(new Error('store gone')),
        setString: () => Promise.reject(new Error('store gone')),
        remove: () => Promise.reject(new Error('store gone')),
      },
    });
    const provider = new BarcodeMapProvider();
    await provider.loaded;
    provider.addMapping('A', 'Q1');
    expect(provider.getProductCode('A')).toBe('Q1');
    await vi.waitFor(() =>
      expect(test.log.tail()).toEqual([
        'Error loading barcode mappings: store gone',
        'Error saving barcode mappings: store gone',
      ]),
    );
  });
});

describe('BarcodeMapProvider links', () => {
  it('adds, notifies at once and saves the compact JSON in link order', async () => {
    const { provider, notified } = await loadedProvider();
    provider.addMapping('first', 'Q1');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(provider.getProductCode('first')).toBe('Q1');
    provider.addMapping('second', 'Q2');
    await vi.waitFor(() => expect(stored()).toBe('{"first":"Q1","second":"Q2"}'));
  });

  it('replaces the product code of an existing link in its place', async () => {
    const { provider, notified } = await loadedProvider();
    provider.addMapping('A', 'Q1');
    provider.addMapping('B', 'Q2');
    provider.updateMapping('A', 'Q9');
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
    provider.addMapping('ABC', 'Q1');
    expect(provider.getProductCode(barcode)).toBeNull();
  });

  it('hands out a copy: changing it does not change the store', async () => {
    const { provider } = await loadedProvider();
    provider.addMapping('A', 'Q1');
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
    expect(text).toBe(
      '{"a \\"quoted\\"\\\\ code":"Q\\n1","ünï €":"Q 2","__proto__":"Q3","123":"Q4"}',
    );
    expect(encodeMappings(new Map())).toBe('{}');
  });

  it('reads back exactly what it wrote, odd barcodes included', async () => {
    const { provider } = await loadedProvider();
    const links: [string, string][] = [
      ['9', 'Q1'],
      ['__proto__', 'Q2'],
      ['"\u2028', 'Q3'],
      ['1', 'Q4'],
    ];
    for (const [barcode, code] of links) provider.addMapping(barcode, code);
    await vi.waitFor(() => expect(stored()).toBe(encodeMappings(new Map(links))));
    const restarted = new BarcodeMapProvider();
    await restarted.loaded;
    expect([...restarted.mappings]).toEqual(links);
  });
});

describe('BarcodeMapProvider saves', () => {
  it('keeps a link set before the load completed, stored links first', async () => {
    const gate = gatedPreferences('{"S1":"Q1","X":"OLD","S2":"Q2"}');
    const provider = new BarcodeMapProvider();
    provider.addMapping('NEW', 'Q9');
    provider.addMapping('X', 'Q8');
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
    provider.addMapping('A', 'Q1');
    await vi.waitFor(() => expect(gate.writes).toHaveLength(1));
    provider.addMapping('B', 'Q2');
    provider.addMapping('A', 'Q3');
    // The first save is still writing; the later ones wait for it and then write what is current.
    gate.writes[0].release();
    await vi.waitFor(() => expect(gate.writes).toHaveLength(2));
    gate.writes[1].release();
    await vi.waitFor(() => expect(gate.writes).toHaveLength(3));
    gate.writes[2].release();
    await tick();
    expect(gate.writes.map((w) => w.value)).toEqual([
      '{"A":"Q1"}',
      '{"A":"Q3","B":"Q2"}',
      '{"A":"Q3","B":"Q2"}',
    ]);
    expect(gate.text()).toBe('{"A":"Q3","B":"Q2"}');
  });

  it('logs a failed save, keeps the link in memory and writes it with the next save', async () => {
    const { provider } = await loadedProvider();
    const setString = vi
      .spyOn(test.preferences, 'setString')
      .mockRejectedValueOnce(new Error('quota exceeded'));
    provider.addMapping('A', 'Q1');
    await vi.waitFor(() =>
      expect(test.log.tail()).toEqual(['Error saving barcode mappings: quota exceeded']),
    );
    expect(provider.getProductCode('A')).toBe('Q1');
    provider.addMapping('B', 'Q2');
    await vi.waitFor(() => expect(stored()).toBe('{"A":"Q1","B":"Q2"}'));
    expect(setString).toHaveBeenCalledTimes(2);
  });
});

describe('BarcodeMapProvider file operations', () => {
  const file = '/documents/pelqa_barcode_mappings.json';
  const writeFile = (text: string) =>
    test.documents.files.set(file, new TextEncoder().encode(text));

  it('merges a file in its order, counts added and updated, and has saved before it answers', async () => {
    const { provider, notified } = await loadedProvider();
    provider.addMapping('A', 'Q1');
    notified.mockClear();
    writeFile('{"B":"Q2","A":"Q7","C":"Q3"}');
    const result = await provider.importMappingsFromFile(file);
    expect([result.success, result.message]).toEqual([true, 'Added: 2, Updated: 1']);
    expect([...result.mappings]).toEqual([
      ['B', 'Q2'],
      ['A', 'Q7'],
      ['C', 'Q3'],
    ]);
    expect(stored()).toBe('{"A":"Q7","B":"Q2","C":"Q3"}');
    expect(notified).toHaveBeenCalledTimes(1);
  });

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
    expect(await provider.importMappingsFromFile(file)).toBe(empty);
    expect(notified).not.toHaveBeenCalled();
  });

  it('exports a copy of its links through the mappings file service', async () => {
    const { provider } = await loadedProvider();
    provider.addMapping('A', 'Q1');
    const share = vi.spyOn(BarcodeJsonService, 'exportAndShareMappings').mockResolvedValue(true);
    expect(await provider.exportMappings()).toBe(true);
    const [map] = share.mock.calls[0];
    expect([...map]).toEqual([['A', 'Q1']]);
    (map as Map<string, string>).clear();
    expect(provider.mappingCount).toBe(1);
  });
});
