import { describe, expect, it } from 'vitest';
import { needCategory, AttachmentType } from '../../services/app-services/enums';
import { HttpError } from '../../services/lib-services/http-handler';
import { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { ImageSelection } from '../../services/lib-services/media-manager';
import { FakeNavigation } from '../../test/fake-navigation';
import { FakeOverlay } from '../../test/fakes';
import { AddMosqueNeedCtrl, RETURN_DELAY_MS } from './add-mosque-need-ctrl';

const COUNT_ZERO_TEXT = 'العدد يجب أن يكون 1 على الأقل';
const COUNT_TOO_LARGE_TEXT = 'يجب ألا يزيد العدد على مليون';
const DESCRIPTION_LIMIT_TEXT = 'يجب ألا يزيد الوصف على 2000 حرف';
const ADD_FAILED_TEXT = 'تعذر حفظ الاحتياج، حاول مرة أخرى';
const UPLOAD_FAILED_TEXT = 'تعذر رفع الملف، حاول مرة أخرى';
const UPLOAD_REFUSED_TEXT = 'الملف ليس صورة أو فيديو مقبولًا';
const UPLOAD_TOO_LARGE_TEXT = 'حجم الملف أكبر من المسموح به';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Pending {
  op: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Services whose answers the test gives by hand, in any order. */
class Backstage {
  readonly pending: Pending[] = [];
  readonly sent: unknown[][] = [];

  call(op: string, args: unknown[]): Promise<never> {
    if (op === 'addMosqueNeed') this.sent.push(args);
    return new Promise((resolve, reject) => this.pending.push({ op, args, resolve: resolve as never, reject }));
  }

  /** Answers the oldest open call of the operation (and argument, when given). */
  async answer(op: string, value: unknown, arg?: unknown): Promise<void> {
    const i = this.pending.findIndex((p) => p.op === op && (arg === undefined || p.args[0] === arg));
    if (i < 0) throw new Error(`no open ${op}(${String(arg)})`);
    this.pending.splice(i, 1)[0].resolve(value);
    await flush();
  }

  async fail(op: string, error: unknown): Promise<void> {
    const i = this.pending.findIndex((p) => p.op === op);
    this.pending.splice(i, 1)[0].reject(error);
    await flush();
  }
}

const MATERIAL_TYPES = [
  { ID: 1, Name: 'فرش' },
  { ID: 2, Name: 'إضاءة' },
];
const MORAL_TYPES = [{ ID: 5, Name: 'دروس' }];
const CARPET_NEEDS = [
  { ID: 11, Name: 'سجاد' },
  { ID: 12, Name: 'ستائر' },
];

function build() {
  const back = new Backstage();
  const overlay = new FakeOverlay();
  const loadingIndicator = new LoadingIndicator(overlay);
  const navigation = new FakeNavigation();
  const timers: Array<{ run: () => void; ms: number }> = [];
  const opened: string[] = [];
  const ctrl = new AddMosqueNeedCtrl({
    mosqueNeed: {
      getApprovedNeedType: (...args) => back.call('getApprovedNeedType', args),
      getApprovedNeeds: (...args) => back.call('getApprovedNeeds', args),
      addMosqueNeed: (...args) => back.call('addMosqueNeed', args),
    },
    mediaManager: {
      saveImagesFromGallery: (...args) => back.call('saveImagesFromGallery', args),
      selectVideoFromLibrary: () => back.call('selectVideoFromLibrary', []),
    },
    loadingIndicator,
    appData: { user: { mosqueID: 7, mosqueName: 'مسجد النور' } },
    sharedState: { activePage: '' },
    systemBrowser: { open: async (url) => void opened.push(url) },
    navigation,
    apiDomainLink: 'https://backend.example',
    log: () => {},
    setTimeout: (run, ms) => timers.push({ run, ms }),
  });
  return { ctrl, back, overlay, loadingIndicator, navigation, timers, opened };
}

type World = ReturnType<typeof build>;

/** Entered, with the material types loaded. */
async function entered(): Promise<World> {
  const w = build();
  w.ctrl.enter();
  await w.back.answer('getApprovedNeedType', MATERIAL_TYPES, needCategory.Material);
  return w;
}

/** A catalogue need chosen and a count typed: the form can be sent. */
async function filled(): Promise<World> {
  const w = await entered();
  w.ctrl.catalogue.chooseNeedType(1);
  await w.back.answer('getApprovedNeeds', CARPET_NEEDS, 1);
  w.ctrl.catalogue.chooseNeed(11);
  w.ctrl.mosqueNeed.Count.text = '12';
  return w;
}

/** Proposes through the dialog. */
async function propose(w: World, p: { name: string; typeId?: number; typeName?: string; category?: 1 | 2 }) {
  w.ctrl.proposal.openAddNeedModeal();
  await w.back.answer('getApprovedNeedType', MATERIAL_TYPES, needCategory.Material);
  if (p.category && p.category !== needCategory.Material) {
    w.ctrl.proposal.chooseModalCategory(p.category);
    await w.back.answer('getApprovedNeedType', MORAL_TYPES, p.category);
  }
  w.ctrl.proposal.need.Name.text = p.name;
  if (p.typeName) w.ctrl.proposal.need.NeedType.Name.text = p.typeName;
  if (p.typeId) w.ctrl.proposal.need.NeedType.ID = p.typeId;
  w.ctrl.proposal.addNeed();
  await flush();
}

describe('AddMosqueNeedCtrl: the catalogue and the proposals', () => {
  it('opens on the material types with the mosque name for the title line', async () => {
    const w = await entered();
    expect(w.ctrl.state.needTypeList).toEqual(MATERIAL_TYPES);
    expect(w.ctrl.mosqueName.value).toBe('مسجد النور');
    expect(w.ctrl.mosqueNeed.needCategoryID).toBe(needCategory.Material);
  });

  it('numbers the first proposal with a new type -1 and -2, a second under an existing type -3', async () => {
    const w = await entered();
    await propose(w, { name: 'مكيف', typeName: 'تكييف' });
    await propose(w, { name: 'مراوح', typeId: 2 });
    await w.back.answer('getApprovedNeeds', [{ ID: 21, Name: 'لمبات' }], 2);
    expect(w.ctrl.state.newNeedTypeList).toEqual([{ Name: 'تكييف', ID: -2, NeedCategoryID: needCategory.Material }]);
    expect(w.ctrl.state.newNeedList).toEqual([
      { Name: 'مكيف', ID: -1, NeedTypeID: -2 },
      { Name: 'مراوح', ID: -3, NeedTypeID: 2 },
    ]);
    // Under the catalogue type: its needs and then the proposal, which is chosen.
    expect(w.ctrl.state.needList).toEqual([{ ID: 21, Name: 'لمبات' }, { Name: 'مراوح', ID: -3, NeedTypeID: 2 }]);
    expect(w.ctrl.mosqueNeed).toMatchObject({ needTypeID: 2, needID: -3 });
  });

  it('a new type in the form\'s category joins the end of the types, holding only its proposed need, chosen', async () => {
    const w = await entered();
    await propose(w, { name: 'مكيف', typeName: 'تكييف' });
    expect(w.ctrl.state.needTypeList.map((t) => t.ID)).toEqual([1, 2, -2]);
    expect(w.ctrl.state.needList).toEqual([{ Name: 'مكيف', ID: -1, NeedTypeID: -2 }]);
    expect(w.ctrl.mosqueNeed).toMatchObject({ needCategoryID: needCategory.Material, needTypeID: -2, needID: -1 });
    expect(w.ctrl.state.modalOpen).toBe(false);
  });

  it.each([
    ['a new type', { typeName: 'إفطار' }, -2, -1, [5, -2]],
    ['an existing catalogue type', { typeId: 5 }, 5, -1, [5]],
  ])('a proposal in the other category with %s switches the form to it and chooses the proposal', async (_what, type, typeId, needId, types) => {
    const w = await entered();
    await propose(w, { name: 'وجبات', category: needCategory.Moral, ...type });
    await w.back.answer('getApprovedNeedType', MORAL_TYPES, needCategory.Moral);
    if (typeId > 0) await w.back.answer('getApprovedNeeds', [{ ID: 51, Name: 'حلقة' }], typeId);
    expect(w.ctrl.mosqueNeed).toMatchObject({ needCategoryID: needCategory.Moral, needTypeID: typeId, needID: needId });
    expect(w.ctrl.state.needTypeList.map((t) => t.ID)).toEqual(types);
    expect(w.ctrl.state.needList.at(-1)).toMatchObject({ ID: needId });
  });

  it('choosing another category reloads the types only, keeping the chosen type and need', async () => {
    const w = await filled();
    w.ctrl.catalogue.chooseCategory(needCategory.Moral);
    await w.back.answer('getApprovedNeedType', MORAL_TYPES, needCategory.Moral);
    expect(w.ctrl.state.needTypeList).toEqual(MORAL_TYPES);
    expect(w.ctrl.mosqueNeed).toMatchObject({ needTypeID: 1, needID: 11 });
    expect(w.ctrl.state.needList).toEqual(CARPET_NEEDS);
  });

  it('drops the answer to an earlier choice that arrives after the answer to a later one', async () => {
    const w = await entered();
    w.ctrl.catalogue.chooseCategory(needCategory.Moral);
    w.ctrl.catalogue.chooseCategory(needCategory.Material);
    await w.back.answer('getApprovedNeedType', MATERIAL_TYPES, needCategory.Material);
    await w.back.answer('getApprovedNeedType', MORAL_TYPES, needCategory.Moral);
    expect(w.ctrl.state.needTypeList).toEqual(MATERIAL_TYPES);

    w.ctrl.catalogue.chooseNeedType(1);
    w.ctrl.catalogue.chooseNeedType(2);
    await w.back.answer('getApprovedNeeds', [{ ID: 21, Name: 'لمبات' }], 2);
    await w.back.answer('getApprovedNeeds', CARPET_NEEDS, 1);
    expect(w.ctrl.state.needList).toEqual([{ ID: 21, Name: 'لمبات' }]);
    expect(w.ctrl.mosqueNeed.needTypeID).toBe(2);
  });

  it('leaves the lists as they were when a catalogue request fails', async () => {
    const w = await entered();
    w.ctrl.catalogue.chooseCategory(needCategory.Moral);
    await w.back.fail('getApprovedNeedType', new Error('offline'));
    expect(w.ctrl.state.needTypeList).toEqual(MATERIAL_TYPES);
  });

  it('holds the dialog\'s "تم" until a need is named and a type is chosen or named, and resets it on opening', async () => {
    const w = await entered();
    w.ctrl.proposal.openAddNeedModeal();
    expect(w.ctrl.proposal.modalValid.value).toBe(false);
    w.ctrl.proposal.need.Name.text = 'مكيف';
    expect(w.ctrl.proposal.modalValid.value).toBe(false);
    w.ctrl.proposal.need.NeedType.Name.text = 'تكييف';
    expect(w.ctrl.proposal.modalValid.value).toBe(true);
    w.ctrl.proposal.need.Name.text = '';
    expect(w.ctrl.proposal.modalNameMessages.value).toEqual(['هذا الحقل مطلوب']);
    w.ctrl.proposal.closeAddNeedModeal();
    w.ctrl.proposal.openAddNeedModeal();
    expect(w.ctrl.proposal.need.Name.text).toBe('');
    expect(w.ctrl.proposal.modalNameMessages.value).toEqual([]);
    expect(w.ctrl.state.newNeedList).toEqual([]);
  });
});

describe('AddMosqueNeedCtrl: the count and the description', () => {
  it.each([
    ['12', [], true],
    ['007', [], true],
    ['0', [COUNT_ZERO_TEXT], false],
    ['00', [COUNT_ZERO_TEXT], false],
    ['1000000', [], true],
    ['1000001', [COUNT_TOO_LARGE_TEXT], false],
    ['1a', ['يُسمح بإدخال أرقام فقط'], false],
    ['', ['هذا الحقل مطلوب'], false],
  ])('a count of "%s" shows %j; the form is valid: %s', async (text, messages, valid) => {
    const w = await filled();
    w.ctrl.mosqueNeed.Count.text = text;
    expect(w.ctrl.countMessages.value).toEqual(messages);
    expect(w.ctrl.formValid.value).toBe(valid);
  });

  it('shows no message for the count before anything is typed, and needs a need chosen', async () => {
    const w = await entered();
    expect(w.ctrl.countMessages.value).toEqual([]);
    w.ctrl.mosqueNeed.Count.text = '3';
    expect(w.ctrl.formValid.value).toBe(false);
    w.ctrl.catalogue.chooseNeed(null);
    expect(w.ctrl.needRequiredShown.value).toBe(true);
  });

  it.each([
    ['a description at the limit', 'أ'.repeat(2000), [DESCRIPTION_LIMIT_TEXT], true],
    ['a description with < in it', 'سجاد <b>', ['غير مسموح باستخدام < أو >'], false],
    ['no description', '', [], true],
  ])('%s', async (_what, text, messages, valid) => {
    const w = await filled();
    w.ctrl.mosqueNeed.Description.text = text;
    expect(w.ctrl.descriptionMessages.value).toEqual(messages);
    expect(w.ctrl.formValid.value).toBe(valid);
  });
});

describe('AddMosqueNeedCtrl: the attachment', () => {
  const selection = (images: string[], errors: unknown[] = []): ImageSelection => ({ images, errors });

  it('attaches the uploaded image, shows it from the backend, and disables both uploads until it is removed', async () => {
    const w = await filled();
    const upload = w.ctrl.attachment.uploadImage();
    const [call] = w.back.pending.filter((p) => p.op === 'saveImagesFromGallery');
    expect(call.args[0]).toBe(1);
    (call.args[1] as (p: number) => void)(40);
    expect(w.ctrl.state.uploadProgress).toBe(40);
    await w.back.answer('saveImagesFromGallery', selection(['"/uploads/ab.jpg"']));
    await upload;
    expect(w.overlay.presentedMessages).toContain('جارٍ رفع الملف…');
    expect(w.loadingIndicator.displayedPopupsCount).toBe(0);
    expect(w.ctrl.mosqueNeed.NeedAttachment).toEqual([
      { Path: '/uploads/ab.jpg', Filename: 'ab.jpg', AttachmentTypeID: AttachmentType.Image },
    ]);
    expect(w.ctrl.attachment.imageShown.value).toBe('https://backend.example/uploads/ab.jpg');
    expect(w.ctrl.attachment.hasAttachment.value).toBe(true);
    expect(w.ctrl.attachment.uploadsEnabled.value).toBe(false);
    w.ctrl.attachment.removeAttachment();
    expect(w.ctrl.state.uploadProgress).toBeNull();
    expect(w.ctrl.attachment.hasAttachment.value).toBe(false);
    expect(w.ctrl.attachment.uploadsEnabled.value).toBe(true);
    expect(w.ctrl.state.imageSrc).toBe('');
  });

  it('keeps both uploads usable when the imam closes the picker without a choice, and holds them while one uploads', async () => {
    const w = await filled();
    // Picking nothing gives the selection no outcome at all.
    void w.ctrl.attachment.uploadImage();
    await flush();
    expect(w.ctrl.attachment.uploadsEnabled.value).toBe(true);
    void w.ctrl.attachment.uploadImage();
    const [, second] = w.back.pending.filter((p) => p.op === 'saveImagesFromGallery');
    (second.args[1] as (p: number) => void)(10);
    expect(w.ctrl.attachment.uploadsEnabled.value).toBe(false);
    await w.back.answer('saveImagesFromGallery', selection([], [{ code: 3 }]));
    expect(w.ctrl.attachment.uploadsEnabled.value).toBe(true);
  });

  it.each([
    ['the backend refused the file', selection(['false']), UPLOAD_REFUSED_TEXT],
    ['a GIF', selection([], ['anim.gif امتداد الملف غير مسموح ']), 'anim.gif امتداد الملف غير مسموح'],
    ['a file over the limit', selection([], [{ code: 3, http_status: 413 }]), UPLOAD_TOO_LARGE_TEXT],
    ['the uploads of the day spent', selection([], [{ code: 3, http_status: 429 }]), 'بلغت الحد المسموح به لرفع الملفات، حاول لاحقًا'],
    ['no connection', selection([], [{ code: 3 }]), UPLOAD_FAILED_TEXT],
    ['a server that cannot save now', selection([], [{ code: 3, http_status: 507 }]), 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا'],
  ])('clears the overlay and says why after %s, attaching nothing', async (_what, answer, message) => {
    const w = await filled();
    const upload = w.ctrl.attachment.uploadImage();
    await w.back.answer('saveImagesFromGallery', answer);
    await upload;
    expect(w.overlay.shown).toBeNull();
    expect(w.loadingIndicator.displayedPopupsCount).toBe(0);
    expect(w.ctrl.state.failure).toBe(message);
    expect(w.ctrl.mosqueNeed.NeedAttachment).toEqual([]);
    expect(w.ctrl.state.uploadProgress).toBeNull();
    expect(w.ctrl.formValid.value).toBe(true);
  });

  it('attaches an uploaded video, opened in the system browser from the backend', async () => {
    const w = await filled();
    const upload = w.ctrl.attachment.uploadVideo();
    await w.back.answer('selectVideoFromLibrary', '"/uploads/cd.mp4"');
    await upload;
    expect(w.ctrl.state.imageSrc).toBe('/uploads/cd.mp4');
    expect(w.ctrl.mosqueNeed.NeedAttachment).toEqual([
      { Path: '/uploads/cd.mp4', Filename: 'cd.mp4', AttachmentTypeID: AttachmentType.Video },
    ]);
    await w.ctrl.attachment.getPath();
    expect(w.opened).toEqual(['https://backend.example/uploads/cd.mp4']);
  });

  it('says why a video failed and attaches nothing', async () => {
    const w = await filled();
    const upload = w.ctrl.attachment.uploadVideo();
    await w.back.fail('selectVideoFromLibrary', { code: 3, http_status: 413 });
    await upload;
    expect(w.ctrl.state.failure).toBe(UPLOAD_TOO_LARGE_TEXT);
    expect(w.ctrl.attachment.hasAttachment.value).toBe(false);
  });
});

describe('AddMosqueNeedCtrl: sending', () => {
  it.each([
    ['a catalogue need', false, 'تمت إضافة الاحتياج بنجاح'],
    ['a proposed need', true, 'تمت إضافة الاحتياج، وهو بانتظار اعتماد الإدارة'],
  ])('sends %s once, shows its message and returns to the list after 2500 ms', async (_what, proposed, message) => {
    const w = await filled();
    if (proposed) await propose(w, { name: 'مكيف', typeName: 'تكييف' });
    void w.ctrl.addMosqueNeed();
    void w.ctrl.addMosqueNeed();
    expect(w.back.sent).toHaveLength(1);
    expect(w.ctrl.state.sending).toBe(true);
    await w.back.answer('addMosqueNeed', { ID: 9, Pending: proposed });
    expect(w.overlay.shown?.message).toBe(message);
    expect(w.timers.map((t) => t.ms)).toEqual([RETURN_DELAY_MS]);
    expect(w.navigation.calls).toEqual([]);
    w.timers[0].run();
    // The list starts a new back history, so back does not open an empty form again.
    expect(w.navigation.calls.at(-1)).toMatchObject({ name: 'app.imam-mosque-need', options: { historyRoot: true } });
  });

  it('sends every proposal of the visit, also those replaced by a later choice, and no empty description', async () => {
    const w = await filled();
    await propose(w, { name: 'مكيف', typeName: 'تكييف' });
    w.ctrl.catalogue.chooseNeedType(1);
    await w.back.answer('getApprovedNeeds', CARPET_NEEDS, 1);
    w.ctrl.catalogue.chooseNeed(12);
    w.ctrl.mosqueNeed.Count.text = ' 5 ';
    void w.ctrl.addMosqueNeed();
    expect(w.back.sent[0]).toEqual([
      { needCategoryID: 1, needTypeID: 1, needID: 12, Count: '5', NeedAttachment: [], MosqueID: 7 },
      [{ Name: 'تكييف', ID: -2, NeedCategoryID: 1 }],
      [{ Name: 'مكيف', ID: -1, NeedTypeID: -2 }],
    ]);
  });

  it('keeps the form, clears the overlay and says so when the add fails; a second tap sends again', async () => {
    const w = await filled();
    w.ctrl.mosqueNeed.Description.text = 'للمصلى';
    void w.ctrl.addMosqueNeed();
    await w.back.fail('addMosqueNeed', new Error('HTTP 500'));
    expect(w.ctrl.state).toMatchObject({ sending: false, failure: ADD_FAILED_TEXT });
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.mosqueNeed.Description.text).toBe('للمصلى');
    expect(w.timers).toEqual([]);
    void w.ctrl.addMosqueNeed();
    expect(w.back.sent).toHaveLength(2);
    expect((w.back.sent[1][0] as { Description: string }).Description).toBe('للمصلى');
  });

  it('says that the server cannot save now when it answers so', async () => {
    const w = await filled();
    void w.ctrl.addMosqueNeed();
    await w.back.fail('addMosqueNeed', new HttpError(507, 'Insufficient Storage', { error: 'the server cannot save now: its storage is full' }));
    expect(w.ctrl.state).toMatchObject({ sending: false, failure: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا' });
  });

  it('sends nothing while the form is invalid', async () => {
    const w = await filled();
    w.ctrl.mosqueNeed.Count.text = '0';
    await w.ctrl.addMosqueNeed();
    expect(w.back.sent).toEqual([]);
  });
});
