/*
 * Runs the web export's post-processing steps on small made-up builds in temporary folders and
 * checks the files they leave behind. The offline build is processed once and then only read,
 * while the database starter and shared code tests write a page of their own each time. The
 * starter script is also executed, in a vm context whose fake Worker, navigator and window record
 * what it does. Constants that the export tool and the app each export are compared, because the
 * page and the app have to agree on them.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import vm from 'vm';
import {
  DATABASE_LOCK_NAME as APP_LOCK_NAME,
  TAKE_OVER_KEY as APP_TAKE_OVER_KEY,
} from '../src/platform/sqlite/tab_lock';
import { SHARED_CODE_META as APP_SHARED_CODE_META } from '../src/boot_shared_code';
import {
  addEarlyDatabase,
  DATABASE_LOCK_NAME,
  deferSharedCode,
  earlyDatabaseScript,
  makeOfflineCapable,
  SHARED_CODE_META,
  TAKE_OVER_KEY,
} from './export_web';

/** A small exported build: the page, two chunks, the database engine's wasm, a font and Expo's metadata. */
const BUILD: Record<string, string> = {
  'index.html':
    '<!DOCTYPE html><html><head><title>Tallyra</title></head><body><div id="root"></div></body></html>',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log("entry")',
  '_expo/static/js/web/home_page-fedcba9876543210fedcba9876543210.js': 'console.log("home")',
  'assets/wa-sqlite.00112233445566778899aabbccddeeff.wasm': 'wasm',
  'assets/Inter_400Regular.ffeeddccbbaa99887766554433221100.ttf': 'font',
  'metadata.json': '{}',
};

describe('the offline-capable web build', () => {
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-export-'));
    for (const [file, text] of Object.entries(BUILD)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    // Runs once for the whole group: the tests below only read the result, so a test that changes
    // a file here would affect those after it.
    await makeOfflineCapable(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

  it('is installable: a manifest with name, icon, theme colour and standalone display, linked from the page', () => {
    const manifest = JSON.parse(read('manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: 'Tallyra',
      display: 'standalone',
      start_url: '/',
      theme_color: '#0D9488',
    });
    expect(manifest.icons[0]).toEqual({
      src: '/icons/icon-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'any',
    });
    // BUILD has no icon, so this file can only come from the step under test.
    expect(fs.existsSync(path.join(dir, 'icons', 'icon-512.png'))).toBe(true);
    expect(read('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it("gives the browser tab the app's icon as favicon.ico, linked from the page", () => {
    const ico = fs.readFileSync(path.join(dir, 'favicon.ico'));
    const icon = fs.readFileSync(path.join(__dirname, '..', 'assets', 'images', 'icon.png'));
    // One image: a PNG of 512 x 512 (0 in the entry means 256 or more), starting after the entry.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    // Bytes 6 and 7 are the entry's width and height, 14 the image's length and 18 its offset. The
    // offset is 22 because the header takes 6 bytes and the single entry 16.
    expect([ico[6], ico[7], ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([0, 0, icon.length, 22]);
    expect(ico.subarray(22).equals(icon)).toBe(true);
    expect(read('index.html')).toContain('<link rel="icon" href="/favicon.ico" sizes="any" />');
  });

  it('precaches every file of the build under its content hash, and leaves the API to the network', () => {
    const sw = read('sw.js');
    // The pattern relies on the worker's minified form, url first and then a revision of 32 hex
    // digits. An entry written in another form, or without a revision, is not matched and so shows
    // up as missing from the list below.
    const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:"([0-9a-f]{32})"\}/g)].map((m) => m[1]).sort();
    expect(entries).toEqual(
      [
        ...Object.keys(BUILD).filter((f) => f !== 'metadata.json'),
        'favicon.ico',
        'icons/icon-512.png',
        'manifest.webmanifest',
      ].sort(),
    );
    // The doubled backslashes stand for single ones in sw.js. The pattern there covers /api and
    // /api/x, but not /apix, since a slash or the end must follow.
    expect(sw).toContain('denylist:[/^\\/api(\\/|$)/');
  });
});

describe("the page's database starter", () => {
  const PAGE =
    '<!DOCTYPE html><html><head></head><body><div id="root"></div>' +
    '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';
  let dir: string;
  // Makes a new folder on each call and points dir at it. Call it once per test, as afterEach
  // removes only the latest folder.
  const write = (files: Record<string, string>) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-export-db-'));
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
  };
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("starts the build's engine worker ahead of the app's scripts, once", () => {
    write({
      'index.html': PAGE,
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': '',
      '_expo/static/js/web/worker-fedcba9876543210fedcba9876543210.js': '',
    });
    addEarlyDatabase(dir);
    // The second call checks that the step can be repeated on a page it has already changed; the
    // count of one assignment below would be two otherwise.
    addEarlyDatabase(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const starter = html.indexOf(
      'new Worker("/_expo/static/js/web/worker-fedcba9876543210fedcba9876543210.js")',
    );
    // Guards the next check: indexOf gives -1 when the starter is missing, which would also count
    // as being before the first script tag.
    expect(starter).toBeGreaterThan(0);
    expect(starter).toBeLessThan(html.indexOf('<script src='));
    expect(html.match(/window\.__tallyraDatabase =/g)).toHaveLength(1);
  });

  it('keeps a failure of its worker that comes before the app listens, and still lets the app go on', async () => {
    const listeners: Record<string, Array<(e: unknown) => void>> = {};
    class PageWorker {
      addEventListener(type: string, l: (e: unknown) => void) {
        // Keeps the listeners by event type, so the test can fire an error itself at a chosen
        // moment.
        (listeners[type] ??= []).push(l);
      }
      removeEventListener() {}
      postMessage() {}
    }
    const page: { Worker: typeof PageWorker; navigator: object; window: Record<string, unknown> } = {
      Worker: PageWorker,
      navigator: {},
      window: {},
    };
    // The script sees only the globals in this object. It leaves its result on window, which is
    // how the test, like the app, gets hold of it.
    vm.runInNewContext(earlyDatabaseScript('/w.js'), page);
    const early = page.window.__tallyraDatabase as { ready: Promise<void>; failed: boolean };
    expect(early.failed).toBe(false);
    for (const l of listeners.error ?? []) l({ message: 'script failed' });
    // ready has to resolve even though the worker failed: a rejection would fail the test here,
    // and a promise that never settles would time it out. The failure is told through the failed
    // flag instead.
    await early.ready;
    expect(early.failed).toBe(true);
  });

  // In each row, asked is the number of lock requests, started the number of workers created, and
  // held what early.held gives. With a take-over under way no lock is asked for, and held is
  // undefined rather than false.
  it.each([
    { label: 'the lock is free', available: true, takeOver: false, asked: 1, started: 1, held: true },
    {
      label: 'another tab holds the lock',
      available: false,
      takeOver: false,
      asked: 1,
      started: 0,
      held: false,
    },
    {
      label: 'the page is taking the database over',
      available: true,
      takeOver: true,
      asked: 0,
      started: 0,
      held: undefined,
    },
  ])(
    'starts the engine only in the tab that holds the database: $label',
    async ({ available, takeOver, asked, started, held }) => {
      const workers: string[] = [];
      class PageWorker {
        constructor(url: string) {
          workers.push(url);
        }
        addEventListener() {}
        removeEventListener() {}
        postMessage() {}
      }
      const requests: { name: string; options: unknown }[] = [];
      const locks = {
        // Mimics the Web Locks API with ifAvailable: the callback runs with a lock when it is free
        // and with null when another tab has it. The result follows the callback's promise, as a
        // real lock lasts until that promise settles.
        request(name: string, options: unknown, callback: (lock: unknown) => unknown) {
          requests.push({ name, options });
          return Promise.resolve(callback(available ? { name } : null));
        },
      };
      const page: Record<string, unknown> = {
        Worker: PageWorker,
        navigator: { locks },
        window: {
          sessionStorage: { getItem: (key: string) => (takeOver && key === TAKE_OVER_KEY ? '1' : null) },
        },
      };
      vm.runInNewContext(earlyDatabaseScript('/w.js'), page);
      const early = (page.window as Record<string, unknown>).__tallyraDatabase as {
        held?: Promise<boolean>;
        worker: unknown;
        release?: unknown;
      };
      expect(await early.held).toBe(held);
      // ifAvailable matters: without it the request would queue behind the other tab instead of
      // answering at once.
      expect(requests).toEqual(asked ? [{ name: DATABASE_LOCK_NAME, options: { ifAvailable: true } }] : []);
      expect(workers).toHaveLength(started);
      // A release function is offered only by a tab that got the lock; in the other two rows there
      // is nothing to give back.
      expect(typeof early.release).toBe(held ? 'function' : 'undefined');
    },
  );

  // With different lock names the starter and the app would not exclude each other across tabs,
  // and with different keys the starter would miss a take-over.
  it('names the lock and the take-over mark as the app does', () => {
    expect(DATABASE_LOCK_NAME).toBe(APP_LOCK_NAME);
    expect(TAKE_OVER_KEY).toBe(APP_TAKE_OVER_KEY);
  });

  it('refuses a build without its engine worker', () => {
    // The page and its entry script are present, so the missing worker script is the only reason
    // to throw.
    write({ 'index.html': PAGE, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': '' });
    expect(() => addEarlyDatabase(dir)).toThrow('expected one database worker script');
  });
});

describe("the screens' shared code", () => {
  const JS = '/_expo/static/js/web';
  const script = (file: string) => `<script src="${JS}/${file}" defer></script>`;
  const RUNTIME = script('__expo-metro-runtime-00112233445566778899aabbccddeeff.js');
  const SHARED = script('__common-0123456789abcdef0123456789abcdef.js');
  const ENTRY = script('index-fedcba9876543210fedcba9876543210.js');
  // Puts the scripts directly before the closing body tag with nothing between them, which lets
  // the tests compare exact strings.
  const page = (scripts: string) =>
    `<!DOCTYPE html><html><head><title>Tallyra</title></head><body><div id="root"></div>${scripts}</body></html>`;
  let dir: string;
  const exported = (html: string) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-export-shared-'));
    fs.writeFileSync(path.join(dir, 'index.html'), html);
  };
  const html = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("leaves the page's scripts and names the shared chunk for the app instead, once", () => {
    exported(page(RUNTIME + SHARED + ENTRY));
    deferSharedCode(dir);
    deferSharedCode(dir);
    const out = html();
    // Runtime and entry must end up adjacent and in their old order, so this also fails if
    // removing the shared script leaves anything behind.
    expect(out).toContain(`${RUNTIME}${ENTRY}</body>`);
    expect(out).not.toContain('<script src="/_expo/static/js/web/__common-');
    // The global match returns every such tag, so comparing with a list of one also shows that the
    // second run added no duplicate.
    expect(out.match(/<meta name="tallyra-shared-code" [^>]*>/g)).toEqual([
      `<meta name="tallyra-shared-code" content="${JS}/__common-0123456789abcdef0123456789abcdef.js" />`,
    ]);
    expect(out.indexOf('tallyra-shared-code')).toBeLessThan(out.indexOf('</head>'));
  });

  it('leaves a page without shared code as it is', () => {
    exported(page(RUNTIME + ENTRY));
    deferSharedCode(dir);
    // Compares the whole page, so even an empty meta tag or changed whitespace would fail.
    expect(html()).toBe(page(RUNTIME + ENTRY));
  });

  it('names the meta tag as the app reads it', () => {
    expect(SHARED_CODE_META).toBe(APP_SHARED_CODE_META);
  });
});
