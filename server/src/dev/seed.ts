import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { hashPassword, type PasswordHash } from '../auth/password.js';
import type { Db } from '../db/index.js';
import {
  AttachmentType,
  NeedAssignmentStatusEnum as NeedAssignmentStatus,
  needCategory as NeedCategory,
  UserTypes as UserType,
  type NeedAssignmentStatusCode,
  type NeedCategoryCode,
} from '@tavrolin/contract/enums';
import { AccountState, Approval, type ApprovalState } from '../db/schema.js';
import { placeholderPng, type Rgb } from './placeholder-png.js';

/** Demo sign-ins printed at start-up; every other demo user shares the password of its kind. */
export const DEMO_ACCOUNTS = [
  { userName: 'imam', password: 'imam-demo-1', kind: 'imam' },
  { userName: 'volunteer', password: 'volunteer-demo-1', kind: 'volunteer' },
] as const;

/** Centre of the demo data (Riyadh). */
export const DEMO_CENTRE = { lat: 24.774265, long: 46.738586 } as const;

/** Folder under the uploads root that holds the demo pictures. */
const SEED_UPLOADS = 'seed';

/** Deterministic pseudo-random numbers (mulberry32), so every seeded database is the same. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

const MOSQUES: ReadonlyArray<{ name: string; district: string; street: string; notes: string | null }> = [
  { name: 'مسجد الرحمة', district: 'حي العليا', street: 'شارع العروبة', notes: 'يقام فيه درس أسبوعي بعد صلاة المغرب' },
  { name: 'جامع النور', district: 'حي الملز', street: 'شارع الستين', notes: 'جامع تقام فيه صلاة الجمعة' },
  { name: 'مسجد التقوى', district: 'حي النخيل', street: 'شارع الأمير سلطان', notes: null },
  { name: 'مسجد الهدى', district: 'حي الورود', street: 'شارع الورود', notes: 'يحتاج إلى صيانة دورية' },
  { name: 'جامع الفرقان', district: 'حي السليمانية', street: 'شارع الضباب', notes: null },
  { name: 'مسجد السلام', district: 'حي الروضة', street: 'شارع خالد بن الوليد', notes: 'مسجد صغير في حي سكني' },
  { name: 'مسجد الإحسان', district: 'حي النسيم', street: 'شارع حسان بن ثابت', notes: null },
  { name: 'جامع الإيمان', district: 'حي الياسمين', street: 'شارع أنس بن مالك', notes: 'حلقات تحفيظ للأطفال' },
  { name: 'مسجد البر', district: 'حي الربوة', street: 'شارع الأربعين', notes: null },
  { name: 'مسجد الفلاح', district: 'حي المروج', street: 'شارع التخصصي', notes: 'قريب من المدارس' },
  { name: 'جامع الصفا', district: 'حي الصحافة', street: 'شارع العليا', notes: null },
  { name: 'مسجد المغفرة', district: 'حي الغدير', street: 'شارع الإمام سعود', notes: 'يستقبل المصلين على مدار اليوم' },
];

const CATALOGUE: ReadonlyArray<{ category: NeedCategoryCode; type: string; needs: readonly string[] }> = [
  { category: NeedCategory.Material, type: 'الفرش والسجاد', needs: ['سجاد للمصلى', 'موكيت', 'سجاد للمدخل', 'ستائر'] },
  { category: NeedCategory.Material, type: 'التكييف والتبريد', needs: ['مكيف سبليت', 'برادة ماء', 'مراوح سقف', 'صيانة مكيفات'] },
  { category: NeedCategory.Material, type: 'الإضاءة والكهرباء', needs: ['لمبات إضاءة', 'كشافات خارجية', 'مولد كهربائي'] },
  { category: NeedCategory.Material, type: 'الصوتيات', needs: ['سماعات', 'مكبر صوت', 'ميكروفون لاسلكي'] },
  { category: NeedCategory.Material, type: 'المصاحف والكتب', needs: ['مصاحف', 'كتب تفسير', 'حامل مصاحف', 'مصاحف بطريقة برايل'] },
  { category: NeedCategory.Material, type: 'مستلزمات النظافة', needs: ['مكنسة كهربائية', 'معطرات', 'مناديل'] },
  { category: NeedCategory.Moral, type: 'الدروس والمحاضرات', needs: ['درس في الفقه', 'محاضرة أسبوعية', 'درس في السيرة'] },
  { category: NeedCategory.Moral, type: 'حملات النظافة', needs: ['تنظيف المسجد', 'تنظيف دورات المياه', 'تنظيف الساحة الخارجية'] },
  { category: NeedCategory.Moral, type: 'تحفيظ القرآن', needs: ['حلقة تحفيظ للأطفال', 'تصحيح التلاوة', 'حلقة تحفيظ للكبار'] },
  { category: NeedCategory.Moral, type: 'الصيانة التطوعية', needs: ['صيانة الكهرباء', 'أعمال السباكة', 'دهان الجدران'] },
];

/** Proposals waiting for approval: a need under an approved type, and a new type with its need. */
const PROPOSALS = {
  needUnderApprovedType: { typeIndex: 1, name: 'سخان ماء' },
  newType: { category: NeedCategory.Moral, type: 'الإفطار الجماعي', need: 'تنظيم إفطار صائم' },
} as const;

const DESCRIPTIONS = [
  'نحتاجها قبل شهر رمضان',
  'الموجود حاليا قديم ويحتاج إلى استبدال',
  'للمصلى الرئيسي',
  'لمصلى النساء',
  'يفضل التواصل مع الإمام قبل التوريد',
  null,
];

const RATE_COMMENTS: Record<number, string> = {
  5: 'جزاك الله خيرا، عمل ممتاز',
  4: 'شكرا على المساهمة',
  3: 'تم العمل مع بعض التأخير',
  2: 'لم يكتمل كما اتفقنا',
  1: 'لم يتم الحضور في الموعد',
};

const PICTURES: ReadonlyArray<{ file: string; top: Rgb; bottom: Rgb }> = [
  { file: 'need-carpet.png', top: [140, 30, 40], bottom: [60, 10, 20] },
  { file: 'need-cooler.png', top: [90, 170, 220], bottom: [20, 70, 120] },
  { file: 'need-lamps.png', top: [250, 220, 120], bottom: [170, 120, 30] },
  { file: 'need-quran.png', top: [30, 120, 70], bottom: [10, 50, 30] },
  { file: 'gallery-1.png', top: [40, 90, 160], bottom: [200, 170, 110] },
  { file: 'gallery-2.png', top: [230, 140, 60], bottom: [90, 40, 60] },
  { file: 'gallery-3.png', top: [20, 40, 80], bottom: [60, 140, 120] },
  { file: 'gallery-4.png', top: [170, 200, 220], bottom: [80, 110, 90] },
  { file: 'article-1.png', top: [60, 60, 60], bottom: [20, 110, 80] },
  { file: 'article-2.png', top: [120, 80, 160], bottom: [30, 30, 70] },
];

const uploadPath = (file: string) => `/uploads/${SEED_UPLOADS}/${file}`;

/** Writes the demo pictures under dataDir/uploads/seed. */
async function writePictures(dataDir: string): Promise<void> {
  const dir = path.join(dataDir, 'uploads', SEED_UPLOADS);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    PICTURES.map((p) => writeFile(path.join(dir, p.file), placeholderPng(320, 200, p.top, p.bottom))),
  );
}

/** A point within radiusKm of the centre. */
function around(rand: ReturnType<typeof prng>, radiusKm: number) {
  const r = radiusKm * Math.sqrt(rand.next());
  const angle = rand.next() * 2 * Math.PI;
  const dLat = (r * Math.cos(angle)) / 111.32;
  const dLong = (r * Math.sin(angle)) / (111.32 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180));
  return {
    lat: Number((DEMO_CENTRE.lat + dLat).toFixed(6)),
    long: Number((DEMO_CENTRE.long + dLong).toFixed(6)),
  };
}

/** What a seeded mosque need goes through; cycled so every need state appears in every mosque. */
type Scenario = 'available' | 'subReserved' | 'reserved' | 'done' | 'pending' | 'availableAfterRefusals';
const SCENARIOS: readonly Scenario[] = ['available', 'subReserved', 'reserved', 'done', 'pending', 'availableAfterRefusals'];

export interface SeedOptions {
  /** Where the demo pictures go (dataDir/uploads/seed); none are written when absent. */
  dataDir?: string;
}

/**
 * Fills an empty database with demo data. Does nothing (and answers false) when any user exists,
 * so it is safe to call at every start.
 */
export async function seedDemoData(db: Db, options: SeedOptions = {}): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  // scrypt is deliberately slow: one hash per distinct demo password, shared by the users of its kind.
  const [imamHash, volunteerHash] = await Promise.all([
    hashPassword(DEMO_ACCOUNTS[0].password),
    hashPassword(DEMO_ACCOUNTS[1].password),
  ]);
  if (options.dataDir) await writePictures(options.dataDir);

  await db.transaction().execute(async (trx) => {
    await seedInto(trx, imamHash, volunteerHash);
  });
  return true;
}

async function seedInto(db: Db, imamHash: PasswordHash, volunteerHash: PasswordHash): Promise<void> {
  const rand = prng(20250101);
  const base = Date.parse('2025-01-01T08:00:00.000Z');
  let tick = 0;
  /** Strictly increasing demo timestamps, one hour apart. */
  const at = () => new Date(base + tick++ * 3_600_000).toISOString();

  const insertUser = async (u: {
    userName: string;
    name: string;
    type: 1 | 2;
    hash: PasswordHash;
    state?: 'active' | 'pending';
    pos?: { lat: number; long: number; address: string };
    n: number;
  }) => {
    const row = await db
      .insertInto('users')
      .values({
        user_name: u.userName,
        name: u.name,
        email: `${u.userName}@example.org`,
        phone: `05${String(10000000 + u.n * 7919).padStart(8, '0')}`,
        password_hash: u.hash.hash,
        password_salt: u.hash.salt,
        type: u.type,
        state: u.state ?? AccountState.Active,
        lat: u.pos?.lat ?? null,
        long: u.pos?.long ?? null,
        address: u.pos?.address ?? null,
        created_at: at(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  // Imams, one per mosque; the first is the demo account.
  const imamNames = ['عبدالله السالم', 'محمد العتيبي', 'خالد القحطاني', 'سعد الدوسري', 'فهد الشهري', 'عمر الغامدي',
    'أحمد الزهراني', 'يوسف الحربي', 'إبراهيم المطيري', 'ناصر العنزي', 'سلمان الشمري', 'ماجد السبيعي'];
  const mosqueIds: number[] = [];
  let n = 0;
  for (const [i, m] of MOSQUES.entries()) {
    const imamId = await insertUser({
      userName: i === 0 ? DEMO_ACCOUNTS[0].userName : `imam${i + 1}`,
      name: `الشيخ ${imamNames[i]}`,
      type: UserType.Imam,
      hash: imamHash,
      n: n++,
    });
    const pos = i === 0 ? { lat: 24.781, long: 46.7395 } : around(rand, 14);
    const mosque = await db
      .insertInto('mosques')
      .values({
        name: m.name,
        notes: m.notes,
        lat: pos.lat,
        long: pos.long,
        address: `${m.street}، ${m.district}، الرياض`,
        imam_id: imamId,
        created_at: at(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    mosqueIds.push(mosque.id);
  }
  // An imam whose account still waits for activation (signing in is refused).
  await insertUser({ userName: 'imam-pending', name: 'الشيخ حمد المالكي', type: UserType.Imam, hash: imamHash, state: AccountState.Pending, n: n++ });

  // Volunteers; the first is the demo account.
  const volunteerNames = ['سارة العمري', 'علي الحمدان', 'نورة السديري', 'تركي البقمي', 'هند الرشيد', 'بندر الجهني'];
  const volunteerIds: number[] = [];
  for (const [i, name] of volunteerNames.entries()) {
    const pos = around(rand, 10);
    volunteerIds.push(
      await insertUser({
        userName: i === 0 ? DEMO_ACCOUNTS[1].userName : `volunteer${i + 1}`,
        name,
        type: UserType.Volunteer,
        hash: volunteerHash,
        pos: { ...pos, address: `${rand.pick(MOSQUES).district}، الرياض` },
        n: n++,
      }),
    );
  }
  await insertUser({ userName: 'volunteer-pending', name: 'مشاري الخالدي', type: UserType.Volunteer, hash: volunteerHash, state: AccountState.Pending, n: n++ });

  // Catalogue.
  const approvedNeeds: number[] = [];
  const typeIds: number[] = [];
  const addType = async (name: string, category: NeedCategoryCode, state: ApprovalState, by: number | null) =>
    (await db.insertInto('need_types').values({ name, category, state, proposed_by: by, created_at: at() }).returning('id').executeTakeFirstOrThrow()).id;
  const addNeed = async (typeId: number, name: string, state: ApprovalState, by: number | null) =>
    (await db.insertInto('needs').values({ need_type_id: typeId, name, state, proposed_by: by, created_at: at() }).returning('id').executeTakeFirstOrThrow()).id;
  for (const entry of CATALOGUE) {
    const typeId = await addType(entry.type, entry.category, Approval.Approved, null);
    typeIds.push(typeId);
    for (const need of entry.needs) approvedNeeds.push(await addNeed(typeId, need, Approval.Approved, null));
  }
  const proposer = (await db.selectFrom('mosques').select('imam_id').where('id', '=', mosqueIds[0]).executeTakeFirstOrThrow()).imam_id;
  const pendingNeeds = [
    await addNeed(typeIds[PROPOSALS.needUnderApprovedType.typeIndex], PROPOSALS.needUnderApprovedType.name, Approval.Pending, proposer),
    await addNeed(
      await addType(PROPOSALS.newType.type, PROPOSALS.newType.category, Approval.Pending, proposer),
      PROPOSALS.newType.need,
      Approval.Pending,
      proposer,
    ),
  ];

  // Mosque needs with reservations.
  const needPictures = PICTURES.filter((p) => p.file.startsWith('need-'));
  const reserve = async (
    mosqueNeedId: number,
    count: number,
    state: NeedAssignmentStatusCode,
    volunteerId: number,
  ) => {
    const reviewed = state === NeedAssignmentStatus.Done || state === NeedAssignmentStatus.Rejected;
    const rate = reviewed ? (state === NeedAssignmentStatus.Done ? rand.int(3, 5) : rand.int(1, 2)) : null;
    const created = at();
    await db
      .insertInto('reservations')
      .values({
        volunteer_id: volunteerId,
        mosque_need_id: mosqueNeedId,
        count,
        state,
        rate,
        mosque_comment: rate === null ? null : RATE_COMMENTS[rate],
        created_at: created,
        updated_at: state === NeedAssignmentStatus.Reserved ? created : at(),
      })
      .execute();
  };

  let k = 0;
  for (const [mi, mosqueId] of mosqueIds.entries()) {
    const perMosque = mi === 0 ? 8 : 6;
    for (let j = 0; j < perMosque; j++, k++) {
      const scenario = SCENARIOS[(j + mi) % SCENARIOS.length];
      const pending = scenario === 'pending';
      const needId = pending ? pendingNeeds[k % pendingNeeds.length] : approvedNeeds[(k * 7) % approvedNeeds.length];
      const count = rand.int(3, 20);
      const row = await db
        .insertInto('mosque_needs')
        .values({
          mosque_id: mosqueId,
          need_id: needId,
          count,
          description: rand.pick(DESCRIPTIONS),
          state: Approval.Approved,
          created_at: at(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (k % 3 === 0) {
        const picture = needPictures[k % needPictures.length];
        await db
          .insertInto('need_attachments')
          .values({ mosque_need_id: row.id, type: AttachmentType.Image, path: uploadPath(picture.file), filename: picture.file })
          .execute();
      }

      // The demo volunteer takes part in most needs so the demo list shows every state.
      const vol = (offset: number) => (offset === 0 ? volunteerIds[0] : volunteerIds[(k + offset) % volunteerIds.length]);
      const { Rejected, Reserved, Done, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatus;
      switch (scenario) {
        case 'available':
          break;
        case 'availableAfterRefusals':
          await reserve(row.id, Math.min(2, count), Rejected, vol(0));
          await reserve(row.id, 1, RejectedByVolunteer, vol(1));
          await reserve(row.id, 1, RejectedByManagement, vol(2));
          break;
        case 'subReserved': {
          const first = rand.int(1, Math.max(1, Math.floor(count / 3)));
          await reserve(row.id, first, Reserved, vol(0));
          await reserve(row.id, 1, Done, vol(1));
          break;
        }
        case 'reserved': {
          const done = rand.int(1, count - 1);
          await reserve(row.id, done, Done, vol(1));
          await reserve(row.id, count - done, Reserved, vol(0));
          break;
        }
        case 'done': {
          const part = rand.int(1, count - 1);
          await reserve(row.id, part, Done, vol(0));
          await reserve(row.id, count - part, Done, vol(2));
          await reserve(row.id, 1, RejectedByVolunteer, vol(3));
          break;
        }
        case 'pending':
          break;
      }
    }
  }

  // Articles.
  const addCategory = async (name: string, flags: { s: 0 | 1; d: 0 | 1; i: 0 | 1 }, order: number) =>
    (await db.insertInto('article_categories').values({ name, has_summary: flags.s, has_details: flags.d, has_image: flags.i, sort_order: order }).returning('id').executeTakeFirstOrThrow()).id;
  const addArticle = (categoryId: number, a: { title: string; summary?: string; details?: string; image?: string }) =>
    db
      .insertInto('articles')
      .values({
        category_id: categoryId,
        title: a.title,
        summary: a.summary ?? null,
        details: a.details ?? null,
        image_path: a.image ? uploadPath(a.image) : null,
        published_at: at(),
      })
      .execute();

  const gallery = await addCategory('معرض الصور', { s: 0, d: 0, i: 1 }, 1);
  for (const [i, title] of ['حملة تنظيف جامع النور', 'توزيع المصاحف', 'حلقة تحفيظ الأطفال', 'تركيب مكيفات مسجد الهدى'].entries()) {
    await addArticle(gallery, { title, image: `gallery-${i + 1}.png` });
  }
  const news = await addCategory('مقالات', { s: 1, d: 1, i: 1 }, 2);
  await addArticle(news, {
    title: 'فضل عمارة المساجد',
    summary: '<p>عمارة المساجد من أعظم القربات، وهي تشمل البناء والصيانة والعناية.</p>',
    details: '<p>قال تعالى: <strong>إنما يعمر مساجد الله من آمن بالله واليوم الآخر</strong>.</p><p>ويدخل في عمارتها تنظيفها وتطييبها وتوفير ما يحتاجه المصلون.</p>',
    image: 'article-1.png',
  });
  await addArticle(news, {
    title: 'كيف تتطوع في مسجد حيك',
    summary: '<p>خطوات بسيطة لتبدأ التطوع وتلبي احتياجات المساجد القريبة منك.</p>',
    details: '<ol><li>سجل حسابا كمتطوع.</li><li>تصفح الاحتياجات المتاحة بالقرب منك.</li><li>احجز الكمية التي تستطيع توفيرها.</li></ol>',
    image: 'article-2.png',
  });
  await addArticle(news, {
    title: 'العناية بفرش المسجد',
    summary: '<p>نصائح للحفاظ على سجاد المسجد نظيفا لأطول مدة.</p>',
    details: '<p>ينصح بتنظيف السجاد بالمكنسة الكهربائية يوميا وغسله غسلا عميقا مرتين في السنة.</p>',
  });
  const about = await addCategory('عن التطبيق', { s: 1, d: 1, i: 0 }, 3);
  await addArticle(about, {
    title: 'عن Tavrolin',
    summary: '<p>يجمع التطبيق احتياجات المساجد بالمتطوعين.</p>',
    details: '<p>ينشر أئمة المساجد احتياجات مساجدهم، ويحجز المتطوعون ما يستطيعون توفيره، ثم يقيم الإمام كل مساهمة.</p>',
  });
}
