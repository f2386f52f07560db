/*
 * Exercises the version comparison by itself, then the whole update check through HTTP exchanges
 * with a server on the loopback interface. Before each test the server is reset and a new test
 * platform installed; a test then sets the installed version and a server handler, runs the check,
 * and compares its answer with the log. The log matters because null has two meanings: a quiet
 * null says there is no update to report, while a null with one line says the check broke.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { installPlatform } from '../platform';
import type { Http } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  bytes,
  serveFile,
  sleep,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '../test_support/loopback_server';
import { UPDATE_CHECK_TIMEOUT_MS, UpdateService, type UpdateInfo } from './update_service';

let server: LoopbackServer;
let baseUrl: string;
let platformParts: TestPlatform;

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(() => server.close());

// Runs before each row of a table too, so expectations on the full request list and the full log
// count just that row's check.
beforeEach(() => {
  server.reset();
  baseUrl = server.baseUrl;
  platformParts = installTestPlatform();
});

function installed(versionName: string, buildNumber: string): void {
  platformParts.appInfo.versionName = versionName;
  platformParts.appInfo.buildNumber = buildNumber;
}

/**
 * Reads `baseUrl` when called, so a test may change it first. Without an argument `timeoutMs` is
 * undefined and the service falls back to its own default.
 */
const check = (timeoutMs?: number) => UpdateService.checkForUpdate({ baseUrl, timeoutMs });
const logLines = () => platformParts.log.tail();

describe('isNewerVersion', () => {
  it.each([
    ['1.2.0', '1.10.0', true, 'numbers, not texts, are compared'],
    ['1.0.0', '1.0.1', true, 'a higher third number'],
    ['2.0.0', '1.9.9', false, 'a lower first number wins over higher later ones'],
    ['1.0.0', '1.0.0.1', false, 'a fourth number is ignored'],
    ['1.0.0.1', '1.0.0.2', false, 'a fourth number is ignored, even where both have one'],
    ['1.4', '1.4.0', false, 'missing numbers count as 0'],
    ['1.4.0', '1.4', false, 'missing numbers count as 0, both ways'],
    ['1.0.0', '1.0.3-beta', false, 'a piece with letters counts as 0'],
    ['0.9.0', '', false, 'an empty text is 0.0.0'],
    ['1..2', '1.0.3', true, 'an empty piece counts as 0'],
  ])('%s → %s is %s (%s)', (current, latest, expected) => {
    expect(UpdateService.isNewerVersion(current, latest)).toBe(expected);
  });

  // Pieces such as 'x' or '3-beta' count as 0, and one to five pieces cover both missing and
  // ignored numbers. Both directions may be false at once, as for 1.4 and 1.4.0.
  it('never calls two versions newer than each other, nor a version newer than itself', () => {
    const version = fc
      .array(fc.oneof(fc.nat(30).map(String), fc.constantFrom('', 'x', '3-beta')), {
        minLength: 1,
        maxLength: 5,
      })
      .map((pieces) => pieces.join('.'));
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(UpdateService.isNewerVersion(a, a)).toBe(false);
        expect(UpdateService.isNewerVersion(a, b) && UpdateService.isNewerVersion(b, a)).toBe(
          false,
        );
      }),
    );
  });
});

describe('checkForUpdate against a real server', () => {
  // The build decides only when the version texts are identical: 1.0.0 with build '007' is read as
  // 7, and 7 < 8 makes 1.0.0+8 an update. Against 2.0.0, 1.9.9+100 is lower and its text differs,
  // so the 100 is not looked at.
  it.each<[string, string, string, UpdateInfo | null]>([
    ['1.0.0', '5', '1.0.1', { currentVersion: '1.0.0+5', latestVersion: '1.0.1' }],
    ['1.0.0', '5', '1.0.0+6', { currentVersion: '1.0.0+5', latestVersion: '1.0.0+6' }],
    ['1.0.0', '5', '1.0.0+5', null],
    ['1.0.0', '5', '1.0.0+4', null],
    ['1.0.0', '5', '1.0.0', null],
    ['1.2.0', '1', '1.10.0', { currentVersion: '1.2.0+1', latestVersion: '1.10.0' }],
    ['2.0.0', '1', '1.9.9+100', null],
    ['1.0.0', '1', '1.0.0.1', null],
    // Numerically equal but written differently: the build is not considered.
    ['1.0.0', '1', '1.0+9', null],
    ['1.0.0', '5', '1.0.1\n', { currentVersion: '1.0.0+5', latestVersion: '1.0.1' }],
    ['1.0.0', '5', '  1.0.0+6\r\n', { currentVersion: '1.0.0+5', latestVersion: '1.0.0+6' }],
    ['1.0.0', 'abc', '1.0.1', { currentVersion: '1.0.0+0', latestVersion: '1.0.1' }],
    ['1.0.0', '007', '1.0.0+8', { currentVersion: '1.0.0+7', latestVersion: '1.0.0+8' }],
    // Only the piece between the first and a second "+" is the build; the text is kept whole.
    ['1.0.0', '5', '1.0.0+6+rc', { currentVersion: '1.0.0+5', latestVersion: '1.0.0+6+rc' }],
    ['1.0.0', '5', '1.0.0+x', null],
    ['0.0.0', '0', '', null],
    ['1.0.0', '5', 'latest', null],
  ])('installed %s build %s, server %j → %j', async (name, build, text, expected) => {
    installed(name, build);
    server.handler = serveFile('/pelqa/version.txt', 200, text);
    expect(await check()).toEqual(expected);
    expect(server.requests).toEqual(['/pelqa/version.txt']);
    expect(logLines()).toEqual([]);
  });

  it('ignores a newer version on a page that is not a success (404, 500), without logging', async () => {
    installed('1.0.0', '1');
    // The version 9.9.9 would count as newer than 1.0.0, so null for 404 and 500 comes from the
    // status alone.
    for (const status of [404, 500, 204]) {
      server.handler = serveFile('/pelqa/version.txt', status, status === 204 ? '' : '9.9.9');
      expect(await check()).toBeNull();
    }
    expect(logLines()).toEqual([]);
  });

  it.each<[string, Handler]>([
    [
      'answers late',
      async (_req, res) => {
        await sleep(600);
        res.end('9.9.9');
      },
    ],
    [
      'sends the head at once but the body late',
      async (_req, res) => {
        // The declared 5 bytes are '9.' plus '9.9', so the body stays incomplete until the second
        // write; the limit has to cover the body, not just the head.
        res.writeHead(200, { 'Content-Length': 5 });
        res.write('9.');
        await sleep(600);
        res.end('9.9');
      },
    ],
  ])('gives up on a server that %s, with one log line', async (_case, slow) => {
    installed('1.0.0', '1');
    server.handler = slow;
    // 150 ms runs out well before the server's 600 ms pause ends.
    expect(await check(150)).toBeNull();
    expect(logLines()).toEqual([expect.stringMatching(/^Error checking for updates: .+150 ms/)]);
  });

  it('allows the whole exchange 10 seconds by default', async () => {
    const seen: number[] = [];
    const http: Http = {
      async getText(_url, { timeoutMs }) {
        // Records the limit the service hands to the HTTP layer, which checks the default without
        // waiting 10 seconds.
        seen.push(timeoutMs);
        return { status: 200, body: '1.0.0' };
      },
      getStream: () => Promise.reject(new Error('unused')),
    };
    installPlatform({ http });
    await UpdateService.checkForUpdate({ baseUrl });
    expect(UPDATE_CHECK_TIMEOUT_MS).toBe(10_000);
    expect(seen).toEqual([10_000]);
  });

  // The faults are functions because `baseUrl` and `platformParts` get their values in
  // `beforeEach`, after this table is built.
  it.each<[string, () => void]>([
    ['nobody listens', () => (baseUrl = 'http://127.0.0.1:9')],
    [
      'the body is not UTF-8',
      () => (server.handler = serveFile('/pelqa/version.txt', 200, bytes([0xff]))),
    ],
    [
      'the version information is unavailable',
      () => (platformParts.appInfo.failure = new Error('no info')),
    ],
  ])('logs and answers null when %s', async (_case, breakIt) => {
    const realBase = baseUrl;
    installed('1.0.0', '1');
    server.handler = serveFile('/pelqa/version.txt', 200, '9.9.9');
    // Comes after the working handler is set, since one of the faults replaces that handler.
    breakIt();
    try {
      expect(await check()).toBeNull();
    } finally {
      baseUrl = realBase;
    }
    expect(logLines()).toEqual([expect.stringMatching(/^Error checking for updates: \S/)]);
  });
});
