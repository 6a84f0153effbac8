import { describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../platform/http';
import { FakeFileSystem, FakeFileTransfer, FakeOverlay, type FakeTransfer } from '../../test/fakes';
import { FileTransferService, type FileKind } from './file-transfer';
import { HttpHandler } from './http-handler';
import { LoadingIndicator } from './loading-indicator';

const API = 'https://backend.example';
const UPLOAD_URL = `${API}/API/FileAPI/UploadFile`;

/** Lets the promise chains of the service run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function build(entries: Record<string, string | null> = {}, transfers = new FakeFileTransfer()) {
  const overlay = new FakeOverlay();
  const loadingIndicator = new LoadingIndicator(overlay);
  const httpHandler = new HttpHandler(
    createFetchHttp(),
    loadingIndicator,
    { apiDomainLink: API, requestTimeoutMs: 1000 },
    () => {},
  );
  const files = new FakeFileSystem(entries);
  const service = new FileTransferService(files, transfers, httpHandler, loadingIndicator, () => {});
  return { service, files, transfers, overlay, loadingIndicator, httpHandler };
}

/** Runs resolvefile and collects what it reports. */
function start(t: ReturnType<typeof build>, address: string, kind: FileKind) {
  const reports: number[] = [];
  const outcome: { value?: string; error?: unknown } = {};
  const done = t.service
    .resolvefile(address, kind, (p) => reports.push(p))
    .then(
      (value) => (outcome.value = value),
      (error: unknown) => (outcome.error = error),
    );
  return { reports, outcome, done };
}

describe('fileTransfer.resolvefile', () => {
  it.each([
    [
      'a bare path gets the prefix in front of the whole path',
      '/storage/DCIM/v.mp4',
      'file:///storage/DCIM/v.mp4',
      'v.mp4',
    ],
    [
      'an address with the scheme gets no second prefix',
      'file:///data/p/photo.png',
      'file:///data/p/photo.png',
      'photo.png',
    ],
    ['"file://" anywhere counts', 'content://x/file:///y/a.jpg', 'content://x/file:///y/a.jpg', 'a.jpg'],
  ])('%s', async (_what, given, resolved, fileName) => {
    const t = build({ [resolved]: fileName });
    const run = start(t, given, 'video');
    await settle();
    expect(t.files.resolved).toEqual([resolved]);
    const transfer = t.transfers.of(fileName);
    expect(transfer.sent?.fileAddress).toBe(resolved);
    expect(transfer.sent?.options.fileName).toBe(fileName);
    transfer.succeed('"/uploads/a.mp4"');
    await run.done;
  });

  it.each([
    ['image', 'photo.png', 'image/jpeg'],
    ['image', 'p.jpg', 'image/jpeg'],
    ['video', 'v.mov', 'video/mp4'],
  ] as const)(
    'sends a file of kind %s named %s as %s, with the kind in the fileType header',
    async (kind, name, type) => {
      const address = `file:///p/${name}`;
      const t = build({ [address]: name });
      t.httpHandler.setToken('token-of-the-imam-0123456789');
      start(t, address, kind);
      await settle();
      expect(t.transfers.of(name).sent).toEqual({
        fileAddress: address,
        server: UPLOAD_URL,
        options: {
          fileKey: 'fileupload',
          fileName: name,
          mimeType: type,
          chunkedMode: true,
          params: { description: 'Uploaded from my phone' },
          headers: { fileType: kind, Authorization: 'Bearer token-of-the-imam-0123456789' },
        },
      });
    },
  );

  it.each([
    ['anim.gif', true],
    ['anim.GIF', false],
    ['a.b.gif', true],
    ['gif', true],
    ['gif.png', false],
  ])('the type test on %s refuses it: %s', async (name, refused) => {
    const address = `file:///p/${name}`;
    const t = build({ [address]: name });
    const run = start(t, address, 'image');
    await settle();
    if (refused) {
      expect(run.outcome.error).toBe(`نوع الملف غير مسموح به: ${name}`);
      expect(t.transfers.transfers).toEqual([]);
      expect(t.overlay.history).toEqual([]);
    } else {
      expect(t.transfers.of(name)).toBeDefined();
    }
  });

  it('passes a folder without a type test', async () => {
    const t = build({ 'file:///p/folder.gif': null });
    start(t, 'file:///p/folder.gif', 'image');
    await settle();
    expect(t.transfers.transfers).toHaveLength(1);
  });

  it("fails with the file system's record when the address does not resolve, showing nothing", async () => {
    const t = build();
    const run = start(t, '/nowhere/a.jpg', 'image');
    await run.done;
    expect(run.outcome.error).toMatchObject({ code: 1 });
    expect(t.overlay.history).toEqual([]);
  });
});

describe('fileTransfer.upload', () => {
  const address = 'file:///p/a.jpg';

  it('reports whole percentages of known totals only, and 100 last, with the answer unchanged', async () => {
    const t = build({ [address]: 'a.jpg' });
    const run = start(t, address, 'image');
    await settle();
    const transfer = t.transfers.of('a.jpg');
    transfer.progress(1, 3);
    transfer.progress(5, 0, false);
    transfer.progress(2, 3);
    transfer.progress(999, 1000);
    transfer.succeed('"/uploads/x.jpg"');
    await run.done;
    expect(run.reports).toEqual([33, 66, 99, 100]);
    expect(run.outcome.value).toBe('"/uploads/x.jpg"');
  });

  it.each([
    ['no known total ever', []],
    ['no progress at all', null],
  ])('ends its reports with 100 after %s', async (_what, events) => {
    const t = build({ [address]: 'a.jpg' });
    const run = start(t, address, 'image');
    await settle();
    if (events) t.transfers.of('a.jpg').progress(10, 0, false);
    t.transfers.of('a.jpg').succeed('false');
    await run.done;
    expect(run.reports).toEqual([100]);
    // false reaches the caller as the text it was.
    expect(run.outcome.value).toBe('false');
  });

  it.each([
    ['after success', (tr: FakeTransfer) => tr.succeed('"/uploads/x.jpg"')],
    ['after failure', (tr: FakeTransfer) => tr.fail({ code: 3, http_status: 413 })],
  ])('shows "جارٍ التحميل، يُرجى الانتظار" while sending and hides it %s', async (_what, end) => {
    const t = build({ [address]: 'a.jpg' });
    const run = start(t, address, 'image');
    await settle();
    expect(t.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    end(t.transfers.of('a.jpg'));
    await run.done;
    expect(t.overlay.shown).toBeNull();
    expect(t.loadingIndicator.displayedPopupsCount).toBe(0);
  });

  it("fails with the facility's own record", async () => {
    const t = build({ [address]: 'a.jpg' });
    const run = start(t, address, 'image');
    await settle();
    t.transfers.of('a.jpg').fail({ code: 3, http_status: 401, body: '{"error":"sign-in required"}' });
    await run.done;
    expect(run.outcome.error).toMatchObject({
      code: 3,
      http_status: 401,
      source: address,
      target: UPLOAD_URL,
    });
    expect(run.reports).toEqual([]);
  });

  it('keeps the counted overlay up until the last of two uploads has ended', async () => {
    const t = build({ 'file:///p/a.jpg': 'a.jpg', 'file:///p/b.jpg': 'b.jpg' });
    const a = start(t, 'file:///p/a.jpg', 'image');
    const b = start(t, 'file:///p/b.jpg', 'image');
    await settle();
    expect(t.loadingIndicator.displayedPopupsCount).toBe(2);
    t.transfers.of('b.jpg').fail({ code: 3 });
    await b.done;
    expect(t.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    t.transfers.of('a.jpg').succeed('"/uploads/a.jpg"');
    await a.done;
    expect(t.overlay.shown).toBeNull();
  });

  it('fails cleanly on a device without a file-transfer facility, with no overlay left', async () => {
    const t = build({ [address]: 'a.jpg' }, new FakeFileTransfer(false));
    const run = start(t, address, 'image');
    await run.done;
    expect(run.outcome.error).toMatchObject({ code: 3, source: address });
    expect(t.overlay.shown).toBeNull();
    expect(t.loadingIndicator.displayedPopupsCount).toBe(0);
  });
});
