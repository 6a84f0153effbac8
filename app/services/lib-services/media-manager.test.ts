import { describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../platform/http';
import { FakeDialog, FakeFileSystem, FakeFileTransfer, FakeMediaPicker, FakeOverlay } from '../../test/fakes';
import { Camera } from './camera';
import { Dialogs } from './dialogs';
import { FileTransferService } from './file-transfer';
import { HttpHandler } from './http-handler';
import { ImagePicker } from './image-picker';
import { LoadingIndicator } from './loading-indicator';
import { MediaManager, type ImageSelection } from './media-manager';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function build(files: Record<string, string | null>) {
  const overlay = new FakeOverlay();
  const loadingIndicator = new LoadingIndicator(overlay);
  const httpHandler = new HttpHandler(
    createFetchHttp(),
    loadingIndicator,
    { apiDomainLink: '', requestTimeoutMs: 1000 },
    () => {},
  );
  const transfers = new FakeFileTransfer();
  const picker = new FakeMediaPicker();
  const dialog = new FakeDialog();
  const fileTransfer = new FileTransferService(
    new FakeFileSystem(files),
    transfers,
    httpHandler,
    loadingIndicator,
    () => {},
  );
  const manager = new MediaManager(
    new ImagePicker(picker),
    new Camera(picker),
    fileTransfer,
    new Dialogs(dialog),
    () => {},
  );
  return { manager, transfers, picker, dialog, overlay };
}

/** Three picked images, each a file the fake file system knows. */
const three = { 'file:///g/a.jpg': 'a.jpg', 'file:///g/b.jpg': 'b.jpg', 'file:///g/c.jpg': 'c.jpg' };

function select(t: ReturnType<typeof build>, max: number) {
  const progress: number[] = [];
  const outcome: { record?: ImageSelection; settled: boolean } = { settled: false };
  t.manager
    .saveImagesFromGallery(max, (p) => progress.push(p))
    .then(
      (record) => Object.assign(outcome, { record, settled: true }),
      () => (outcome.settled = true),
    );
  return { progress, outcome };
}

describe('mediaManager.saveImagesFromGallery', () => {
  it('asks the gallery for at most the count, at quality 100', async () => {
    const t = build(three);
    t.picker.images = Object.keys(three);
    select(t, 1);
    await settle();
    expect(t.picker.imageCalls).toEqual([{ maximumImagesCount: 1, quality: 100 }]);
    expect(t.transfers.transfers).toHaveLength(1);
  });

  it('starts every upload at once, reports the mean progress and lists the answers in the order of finishing', async () => {
    const t = build(three);
    t.picker.images = Object.keys(three);
    const run = select(t, 3);
    await settle();
    expect(t.transfers.transfers.map((tr) => tr.sent?.options.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    t.transfers.of('a.jpg').progress(100, 100);
    t.transfers.of('b.jpg').progress(50, 100);
    expect(run.progress.at(-1)).toBe(50);
    t.transfers.of('c.jpg').progress(1, 3);
    expect(run.progress.at(-1)).toBe((100 + 50 + 33) / 3);

    t.transfers.of('c.jpg').succeed('"/uploads/c.jpg"');
    t.transfers.of('a.jpg').succeed('"/uploads/a.jpg"');
    await settle();
    expect(run.outcome.settled).toBe(false);
    t.transfers.of('b.jpg').succeed('false');
    await settle();
    expect(run.outcome.record).toEqual({
      images: ['"/uploads/c.jpg"', '"/uploads/a.jpg"', 'false'],
      errors: [],
    });
  });

  it.each([
    ['a failure', { code: 3, http_status: 500 }, 1],
    ['an aborted transfer (code 4), which is left out', { code: 4 }, 0],
  ])('with one image: records %s', async (_what, failure, errors) => {
    const t = build(three);
    t.picker.images = ['file:///g/a.jpg'];
    const run = select(t, 1);
    await settle();
    t.transfers.of('a.jpg').fail(failure);
    await settle();
    expect(run.outcome.record?.images).toEqual([]);
    expect(run.outcome.record?.errors).toHaveLength(errors);
    expect(t.overlay.shown).toBeNull();
  });

  it('uploads the others when a GIF is among them and lists its message among the errors', async () => {
    const t = build({ ...three, 'file:///g/anim.gif': 'anim.gif' });
    t.picker.images = ['file:///g/a.jpg', 'file:///g/anim.gif', 'file:///g/b.jpg'];
    const run = select(t, 3);
    await settle();
    t.transfers.of('b.jpg').succeed('"/uploads/b.jpg"');
    t.transfers.of('a.jpg').succeed('"/uploads/a.jpg"');
    await settle();
    expect(run.outcome.record).toEqual({
      images: ['"/uploads/b.jpg"', '"/uploads/a.jpg"'],
      errors: ['نوع الملف غير مسموح به: anim.gif'],
    });
  });

  it('gives no outcome and uploads nothing when nothing is picked', async () => {
    const t = build(three);
    t.picker.images = [];
    const run = select(t, 1);
    await settle();
    expect(t.transfers.transfers).toEqual([]);
    expect(run.outcome.settled).toBe(false);
  });

  it('shows "err" in a plain message box when the gallery fails, and gives no outcome', async () => {
    const t = build(three);
    t.picker.images = { fail: new Error('gallery') };
    const run = select(t, 1);
    await settle();
    expect(t.dialog.alerts.map((a) => a.message)).toEqual(['err']);
    expect(t.transfers.transfers).toEqual([]);
    expect(run.outcome.settled).toBe(false);
  });

  it('keeps the lists of two selections apart', async () => {
    const t = build(three);
    t.picker.images = ['file:///g/a.jpg'];
    const first = select(t, 1);
    await settle();
    t.picker.images = ['file:///g/b.jpg'];
    const second = select(t, 1);
    await settle();
    t.transfers.of('b.jpg').succeed('"/uploads/b.jpg"');
    t.transfers.of('a.jpg').succeed('"/uploads/a.jpg"');
    await settle();
    expect(first.outcome.record?.images).toEqual(['"/uploads/a.jpg"']);
    expect(second.outcome.record?.images).toEqual(['"/uploads/b.jpg"']);
  });
});

describe('mediaManager.selectVideoFromLibrary', () => {
  function pick(t: ReturnType<typeof build>) {
    const outcome: { value?: string; error?: unknown; settled: boolean } = { settled: false };
    t.manager.selectVideoFromLibrary().then(
      (value) => Object.assign(outcome, { value, settled: true }),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
    return outcome;
  }

  it('asks the library for one video at quality 50 with orientation correction, then confirms the long upload', async () => {
    const t = build({ 'file:///DCIM/v.mp4': 'v.mp4' });
    t.picker.video = '/DCIM/v.mp4';
    const outcome = pick(t);
    await settle();
    expect(t.picker.videoCalls).toEqual([{ quality: 50, correctOrientation: true }]);
    expect(t.dialog.shown).toEqual([
      {
        message: 'قد يستغرق هذا وقتًا طويلًا، هل تريد المتابعة؟',
        title: 'تأكيد',
        buttonLabels: ['إلغاء', 'تأكيد'],
      },
    ]);
    t.dialog.answer(2);
    await settle();
    const transfer = t.transfers.of('v.mp4');
    expect(transfer.sent?.fileAddress).toBe('file:///DCIM/v.mp4');
    expect(transfer.sent?.options).toMatchObject({ mimeType: 'video/mp4', headers: { fileType: 'video' } });
    transfer.succeed('"/uploads/v.mp4"');
    await settle();
    expect(outcome.value).toBe('"/uploads/v.mp4"');
  });

  it.each([
    ['"إلغاء"', 1],
    ['closing the dialog', 0],
  ])('uploads nothing and gives no outcome after %s', async (_what, button) => {
    const t = build({ 'file:///DCIM/v.mp4': 'v.mp4' });
    t.picker.video = 'file:///DCIM/v.mp4';
    const outcome = pick(t);
    await settle();
    t.dialog.answer(button);
    await settle();
    expect(t.transfers.transfers).toEqual([]);
    expect(outcome.settled).toBe(false);
  });

  it.each([
    ['returns nothing', undefined],
    ['returns an empty address', ''],
    ['fails', { fail: new Error('library') }],
  ])('shows no dialog when the library %s', async (_what, video) => {
    const t = build({});
    t.picker.video = video;
    const outcome = pick(t);
    await settle();
    expect(t.dialog.shown).toEqual([]);
    expect(outcome.settled).toBe(false);
  });

  it('reports a video refused before sending, or failing on the way, as a failure', async () => {
    const t = build({ 'file:///DCIM/v.gif': 'v.gif', 'file:///DCIM/w.mp4': 'w.mp4' });
    t.picker.video = 'file:///DCIM/v.gif';
    const refused = pick(t);
    await settle();
    t.dialog.answer(2);
    await settle();
    expect(refused.error).toBe('نوع الملف غير مسموح به: v.gif');

    t.picker.video = 'file:///DCIM/w.mp4';
    const failed = pick(t);
    await settle();
    t.dialog.answer(2);
    await settle();
    t.transfers.of('w.mp4').fail({ code: 3, http_status: 413 });
    await settle();
    expect(failed.error).toMatchObject({ code: 3, http_status: 413 });
    expect(t.overlay.shown).toBeNull();
  });
});
