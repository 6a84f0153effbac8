/*
 * Holds the content of a demo installation as one typed literal, demoData, and derives about half
 * a year of finished needs from it in demoHistory. The records of the literal point at one another
 * by plain strings (user names, mosque names, need names, picture files) which the compiler does
 * not check, so a rename has to be made wherever the string occurs. demoHistory reads the imams,
 * the catalogue and the published needs, and computes the rest from a loop counter; it uses
 * neither clock nor random numbers, so an unchanged literal gives an unchanged history. Storing
 * the records and drawing the pictures is left to the importers.
 */
import { NeedAssignmentStatusEnum, needCategory } from '@tavrolin/contract/enums';
import type { NeedAssignmentStatusCode, NeedCategoryCode } from '@tavrolin/contract/enums';
import type { Drawing } from './drawn-pictures.js';
import type { Rgb } from './placeholder-png.js';

/*
 * The demo data, in the order in which it is stored: identities and timestamps (one hour apart,
 * from 2025-01-01 08:00 UTC) follow it. Every need state appears at the demo imam's mosque, and the
 * demo volunteer takes part in most needs, so the demo lists show every state.
 */

/** The shape of the demo data; users, mosques, needs and pictures are named by their natural keys. */
export interface DemoData {
  /**
   * The position in this array matters beyond the storage order: demoHistory picks mosques from it
   * by index, so inserting, removing or moving an imam changes which mosque gets which past need.
   * The mosque is required here, unlike in `users`, because demoHistory reads `imam.mosque.name`
   * of each entry without a check.
   */
  imams: Array<DemoUser & { mosque: DemoMosque }>;
  /**
   * Entries here stay outside demoHistory, which looks at `imams` only, so the mosque of the
   * waiting imam never gets a past need. The type does not tie the optional fields to `kind`: it
   * would accept a volunteer with a mosque or an imam without one. The data keeps that pairing by
   * hand.
   */
  users: Array<
    DemoUser & {
      /**
       * Needed because both kinds share one array; the entries of `imams` carry no such mark, as
       * their array already tells what they are.
       */
      kind: 'imam' | 'volunteer';
      /**
       * Left out, not false, on accounts that do not wait. The two accounts that carry it are not
       * referred to elsewhere in the data: no published need names the waiting imam's mosque, and
       * no reservation names the waiting volunteer. Keep it so when adding needs, or the demo
       * shows activity by an account that is not active yet.
       */
      pending?: boolean;
      /** The mosque of an imam who waits for the management's review. */
      mosque?: DemoMosque;
      /**
       * The place of the user, not of a mosque. In the data `lat`, `long` and `address` come
       * together or not at all: six volunteers have all three, while the two waiting accounts have
       * none. The type would let a half-filled place through, so a reader has to allow for
       * undefined in each of them.
       */
      lat?: number;
      long?: number;
      address?: string;
    }
  >;
  /** Management accounts of the console; stored after everything else. */
  managers: Array<{ userName: string; name: string }>;
  /**
   * Need names have to be unique across the whole catalogue, not just within their type, because
   * `mosqueNeeds` refers to a need by its bare name. The order counts as well: demoHistory
   * flattens the entries into one list and picks from it by index, so a need added in the middle
   * shifts the picks that follow.
   */
  catalogue: Array<{ category: NeedCategoryCode; type: string; needs: string[] }>;
  /** User name of the imam who proposed the proposals. */
  proposedBy: string;
  /**
   * The two forms are told apart by the presence of `newType`. A need proposed under an approved
   * type gives no category, since `type` has to match a catalogue entry that already states one; a
   * new type has no such entry and must bring its category along. Proposed needs are usable in
   * `mosqueNeeds` too: both of the present ones are published at several mosques.
   */
  proposals: Array<
    { type: string; need: string } | { newType: string; category: NeedCategoryCode; need: string }
  >;
  /**
   * A mosque and a need name together occur at most once here. demoHistory relies on this list to
   * know which names to avoid at each mosque, so a need added here also shortens that mosque's
   * choice of past needs and can change the ones it gets.
   */
  mosqueNeeds: Array<{
    /**
     * Must equal the name of a mosque in `imams`, letter for letter. A misspelt name also escapes
     * the comparison in demoHistory, which would then no longer keep that need's name out of the
     * mosque's history.
     */
    mosque: string;
    /**
     * Must be a need name from `catalogue` or from `proposals`. The type it belongs to is not
     * repeated, so the name alone has to identify it.
     */
    need: string;
    /**
     * The quantity asked for. Over one need, the counts of the Reserved and Done reservations
     * never add up to more than this. A need of 18 with 7 Done and 11 Reserved is fully taken; a
     * need of 20 with 6 Reserved and 1 Done has 13 left.
     */
    count: number;
    /**
     * Left out when there is nothing to say, whereas `notes` of a mosque is written as null.
     */
    description?: string;
    /**
     * A file name from `pictures`, not from `drawings`. The same file may serve several needs: the
     * four placeholders are handed round among all the needs that have a picture.
     */
    picture?: string;
    /**
     * Absent, not an empty array, when nobody has reserved anything, so a reader has to allow for
     * undefined. One volunteer can appear more than once on the same need, for instance with 11
     * Done and then 2 Done on a need of 13, so volunteer and need together do not identify a
     * reservation.
     */
    reservations?: Array<{
      /**
       * A user name from `users`, and of an entry whose kind is volunteer. The compiler sees only
       * a string, so a mistyped name passes the type check.
       */
      volunteer: string;
      /**
       * The part of the need's quantity that this reservation takes, at least 1. Counts of the
       * three rejected states come on top of the need's quantity: 3 Done and 11 Done fill a need
       * of 14, and the 1 RejectedByVolunteer beside them does not make it 15.
       */
      count: number;
      /**
       * Decides which of the remaining fields are filled in: Done and Rejected come with a rating
       * and a comment, while Reserved, RejectedByVolunteer and RejectedByManagement have neither.
       */
      state: NeedAssignmentStatusCode;
      /**
       * Ranges from 1 to 5 in the data and fits the state: Done has 3 to 5, Rejected has 1 or 2.
       * The type enforces neither the range nor the link with the state, so a new entry has to
       * keep both by hand.
       */
      rate?: number;
      /**
       * Goes with `rate`: both are given or both are missing. In the published needs each rating
       * has one fixed wording, so a changed rating needs its text changed as well, or a 2 would
       * carry the thanks of a 4.
       */
      comment?: string;
    }>;
  }>;
  /**
   * The three flags describe what the articles of a category may have, and each article is
   * expected to stay within them. The gallery has pictures only, so its articles are a title and a
   * file name; the last category has texts only and no picture.
   */
  articleCategories: Array<{
    /**
     * The title of the category as shown to readers. No other record of the data refers to it, so
     * it can be reworded without touching anything else here.
     */
    name: string;
    /**
     * When false, no article of the category has a `summary`; when true, each of the present ones
     * does.
     */
    hasSummary: boolean;
    /**
     * Separate from `hasSummary`, so a category could have one kind of text without the other,
     * although in the present data the two flags are equal in each category.
     */
    hasDetails: boolean;
    /**
     * Allows a picture without demanding one: one article of the second category has none although
     * the flag is true. Code that shows an article therefore has to look at the article's own
     * `picture`, not at this flag alone.
     */
    hasImage: boolean;
    /**
     * Only the title is sure to be there. The flags of the category do not narrow this type, so
     * the compiler would accept a `details` text in the gallery. `picture` names a file of
     * `drawings`, unlike the picture of a need, which names one of `pictures`; each of the drawn
     * files is used by one article.
     */
    articles: Array<{ title: string; summary?: string; details?: string; picture?: string }>;
  }>;
  /**
   * `file` is a bare name without a directory, and is the string that `mosqueNeeds` repeats in its
   * `picture`. Renaming a file means changing each need that shows it. The two colours are the
   * ends of the gradient, each written as red, green and blue from 0 to 255.
   */
  pictures: Array<{ file: string; top: Rgb; bottom: Rgb }>;
  /**
   * Each entry gives a file name, a size in pixels and a scene. The `kind` of the scene decides
   * which other fields it takes: a carpet has a field, an arch and a border, while a mosque has a
   * sky, a dome and a light that is either a sun with a height or a moon. File names must not
   * repeat one from `pictures`, as both lists describe uploaded pictures.
   */
  drawings: Drawing[];
}

/**
 * Always nested in the user who leads the mosque, so the owner is given by position and needs no
 * field here. The mosque's `name` serves as its key.
 */
export interface DemoMosque {
  /**
   * Unique among the mosques, including the one that waits for review. demoHistory compares this
   * string with the `mosque` of the published needs, so the two spellings must agree exactly.
   */
  name: string;
  /**
   * Null where there are no notes. The field is not optional, so leaving it out is a compile error
   * and each mosque has to say so outright.
   */
  notes: string | null;
  /**
   * Latitude in decimal degrees, with the longitude in the next field. The mosques lie near 24.8
   * and 46.7; since both are plain numbers, swapping them compiles and moves the mosque to another
   * continent.
   */
  lat: number;
  long: number;
  address: string;
}

/**
 * The part shared by imams, volunteers and waiting accounts; each array adds its own fields by
 * intersection. Managers do not use it, as they have neither email nor phone.
 */
export interface DemoUser {
  /**
   * The key by which `proposedBy`, the reservations and the `helpers` of demoHistory name a user.
   * It has to be unique over `imams`, `users` and `managers` together, because a reference does
   * not say which array it means.
   */
  userName: string;
  name: string;
  /**
   * Made of the user name and a domain reserved for examples, so it is as unique as the user name
   * and mail sent to it reaches nobody.
   */
  email: string;
  /**
   * A string because of the leading zero, which a number would drop. The numbers rise by 7919 from
   * one user to the next, running on from `imams` into `users`, so no two are alike; the last one
   * ends in 150461, and the next in the series would end in 158380.
   */
  phone: string;
}

/**
 * Read from the enum object at load time, so this import has to be a real one, unlike the
 * type-only imports, which vanish when compiled. The line must stay above `demoData`, whose
 * literal uses these constants as soon as the module loads; below it, loading would fail with a
 * ReferenceError.
 */
const { Material, Moral } = needCategory;
/**
 * Used both by the literal and by demoHistory. Reserved is the one state that demoHistory leaves
 * out, since a past need has no open reservations. The three rejected states differ in what goes
 * with them: only Rejected carries a rating and a comment.
 */
const { Rejected, Reserved, Done, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatusEnum;

/**
 * The annotation checks the shape of the literal and nothing more: that a reservation names an
 * existing volunteer, or a picture an existing file, is up to whoever edits it. It is one shared,
 * mutable object, and demoHistory reads it anew on each call, so an importer that changed it would
 * also change the history computed afterwards.
 */
export const demoData: DemoData = {
  /** Imams, each with the mosque they lead; the first is the demo account. */
  imams: [
    {
      userName: 'imam',
      name: 'الشيخ عبدالله السالم',
      email: 'imam@example.org',
      phone: '0510000000',
      mosque: {
        name: 'مسجد الرحمة',
        notes: 'يقام فيه درس أسبوعي بعد صلاة المغرب',
        lat: 24.781,
        long: 46.7395,
        address: 'شارع العروبة، حي العليا، الرياض',
      },
    },
    {
      userName: 'imam2',
      name: 'الشيخ محمد العتيبي',
      email: 'imam2@example.org',
      phone: '0510007919',
      mosque: {
        name: 'جامع النور',
        notes: 'جامع تقام فيه صلاة الجمعة',
        lat: 24.888584,
        long: 46.746813,
        address: 'شارع الستين، حي الملز، الرياض',
      },
    },
    {
      userName: 'imam3',
      name: 'الشيخ خالد القحطاني',
      email: 'imam3@example.org',
      phone: '0510015838',
      mosque: {
        name: 'مسجد التقوى',
        notes: null,
        lat: 24.814691,
        long: 46.803577,
        address: 'شارع الأمير سلطان، حي النخيل، الرياض',
      },
    },
    {
      userName: 'imam4',
      name: 'الشيخ سعد الدوسري',
      email: 'imam4@example.org',
      phone: '0510023757',
      mosque: {
        name: 'مسجد الهدى',
        notes: 'يحتاج إلى صيانة دورية',
        lat: 24.858819,
        long: 46.809589,
        address: 'شارع الورود، حي الورود، الرياض',
      },
    },
    {
      userName: 'imam5',
      name: 'الشيخ فهد الشهري',
      email: 'imam5@example.org',
      phone: '0510031676',
      mosque: {
        name: 'جامع الفرقان',
        notes: null,
        lat: 24.79544,
        long: 46.679687,
        address: 'شارع الضباب، حي السليمانية، الرياض',
      },
    },
    {
      userName: 'imam6',
      name: 'الشيخ عمر الغامدي',
      email: 'imam6@example.org',
      phone: '0510039595',
      mosque: {
        name: 'مسجد السلام',
        notes: 'مسجد صغير في حي سكني',
        lat: 24.660539,
        long: 46.680774,
        address: 'شارع خالد بن الوليد، حي الروضة، الرياض',
      },
    },
    {
      userName: 'imam7',
      name: 'الشيخ أحمد الزهراني',
      email: 'imam7@example.org',
      phone: '0510047514',
      mosque: {
        name: 'مسجد الإحسان',
        notes: null,
        lat: 24.65091,
        long: 46.748317,
        address: 'شارع حسان بن ثابت، حي النسيم، الرياض',
      },
    },
    {
      userName: 'imam8',
      name: 'الشيخ يوسف الحربي',
      email: 'imam8@example.org',
      phone: '0510055433',
      mosque: {
        name: 'جامع الإيمان',
        notes: 'حلقات تحفيظ للأطفال',
        lat: 24.772559,
        long: 46.839233,
        address: 'شارع أنس بن مالك، حي الياسمين، الرياض',
      },
    },
    {
      userName: 'imam9',
      name: 'الشيخ إبراهيم المطيري',
      email: 'imam9@example.org',
      phone: '0510063352',
      mosque: {
        name: 'مسجد البر',
        notes: null,
        lat: 24.728719,
        long: 46.86389,
        address: 'شارع الأربعين، حي الربوة، الرياض',
      },
    },
    {
      userName: 'imam10',
      name: 'الشيخ ناصر العنزي',
      email: 'imam10@example.org',
      phone: '0510071271',
      mosque: {
        name: 'مسجد الفلاح',
        notes: 'قريب من المدارس',
        lat: 24.871678,
        long: 46.815741,
        address: 'شارع التخصصي، حي المروج، الرياض',
      },
    },
    {
      userName: 'imam11',
      name: 'الشيخ سلمان الشمري',
      email: 'imam11@example.org',
      phone: '0510079190',
      mosque: {
        name: 'جامع الصفا',
        notes: null,
        lat: 24.82634,
        long: 46.670092,
        address: 'شارع العليا، حي الصحافة، الرياض',
      },
    },
    {
      userName: 'imam12',
      name: 'الشيخ ماجد السبيعي',
      email: 'imam12@example.org',
      phone: '0510087109',
      mosque: {
        name: 'مسجد المغفرة',
        notes: 'يستقبل المصلين على مدار اليوم',
        lat: 24.810601,
        long: 46.821699,
        address: 'شارع الإمام سعود، حي الغدير، الرياض',
      },
    },
  ],
  /**
   * The other users: volunteers, a volunteer whose account waits for activation, and an imam whose
   * account and mosque wait for the management's review.
   */
  users: [
    {
      kind: 'imam',
      userName: 'imam-pending',
      name: 'الشيخ حمد المالكي',
      email: 'imam-pending@example.org',
      phone: '0510095028',
      pending: true,
      mosque: {
        name: 'مسجد الصديق',
        notes: null,
        lat: 24.742,
        long: 46.655,
        address: 'شارع التخصصي، حي المعذر، الرياض',
      },
    },
    {
      kind: 'volunteer',
      userName: 'volunteer',
      name: 'سارة العمري',
      email: 'volunteer@example.org',
      phone: '0510102947',
      lat: 24.7682,
      long: 46.79865,
      address: 'حي الغدير، الرياض',
    },
    {
      kind: 'volunteer',
      userName: 'volunteer2',
      name: 'علي الحمدان',
      email: 'volunteer2@example.org',
      phone: '0510110866',
      lat: 24.847562,
      long: 46.787417,
      address: 'حي الغدير، الرياض',
    },
    {
      kind: 'volunteer',
      userName: 'volunteer3',
      name: 'نورة السديري',
      email: 'volunteer3@example.org',
      phone: '0510118785',
      lat: 24.771454,
      long: 46.796666,
      address: 'حي العليا، الرياض',
    },
    {
      kind: 'volunteer',
      userName: 'volunteer4',
      name: 'تركي البقمي',
      email: 'volunteer4@example.org',
      phone: '0510126704',
      lat: 24.859628,
      long: 46.757616,
      address: 'حي الياسمين، الرياض',
    },
    {
      kind: 'volunteer',
      userName: 'volunteer5',
      name: 'هند الرشيد',
      email: 'volunteer5@example.org',
      phone: '0510134623',
      lat: 24.712829,
      long: 46.792329,
      address: 'حي المروج، الرياض',
    },
    {
      kind: 'volunteer',
      userName: 'volunteer6',
      name: 'بندر الجهني',
      email: 'volunteer6@example.org',
      phone: '0510142542',
      lat: 24.744156,
      long: 46.768425,
      address: 'حي الغدير، الرياض',
    },
    {
      kind: 'volunteer',
      userName: 'volunteer-pending',
      name: 'مشاري الخالدي',
      email: 'volunteer-pending@example.org',
      phone: '0510150461',
      pending: true,
    },
  ],
  /** The approved catalogue: need types by category, each with its needs. */
  /** The console's demo account. */
  managers: [{ userName: 'admin', name: 'إدارة تافرولين' }],
  catalogue: [
    {
      category: Material,
      type: 'الفرش والسجاد',
      needs: ['سجاد للمصلى', 'موكيت', 'سجاد للمدخل', 'ستائر', 'كراسي لذوي احتياجات خاصة'],
    },
    {
      category: Material,
      type: 'التكييف والتبريد',
      needs: ['مكيف سبليت', 'برادة ماء', 'مراوح سقف', 'صيانة مكيفات'],
    },
    {
      category: Material,
      type: 'الإضاءة والكهرباء',
      needs: ['لمبات إضاءة', 'كشافات خارجية', 'مولد كهربائي'],
    },
    { category: Material, type: 'الصوتيات', needs: ['سماعات', 'مكبر صوت', 'ميكروفون لاسلكي'] },
    {
      category: Material,
      type: 'المصاحف والكتب',
      needs: ['مصاحف', 'كتب تفسير', 'حامل مصاحف', 'مصاحف بطريقة برايل'],
    },
    { category: Material, type: 'مستلزمات النظافة', needs: ['مكنسة كهربائية', 'معطرات', 'مناديل'] },
    {
      category: Moral,
      type: 'الدروس والمحاضرات',
      needs: ['درس في الفقه', 'محاضرة أسبوعية', 'درس في السيرة'],
    },
    {
      category: Moral,
      type: 'حملات النظافة',
      needs: ['تنظيف المسجد', 'تنظيف دورات المياه', 'تنظيف الساحة الخارجية'],
    },
    {
      category: Moral,
      type: 'تحفيظ القرآن',
      needs: ['حلقة تحفيظ للأطفال', 'تصحيح التلاوة', 'حلقة تحفيظ للكبار'],
    },
    { category: Moral, type: 'الصيانة التطوعية', needs: ['صيانة الكهرباء', 'أعمال السباكة', 'دهان الجدران'] },
  ],
  /** Proposals of the demo imam that wait for the management: a need under an approved type, and a new type with its need. */
  proposedBy: 'imam',
  proposals: [
    { type: 'التكييف والتبريد', need: 'سخان ماء' },
    { newType: 'الإفطار الجماعي', category: Moral, need: 'تنظيم إفطار صائم' },
  ],
  /** Published needs, each with its picture and its reservations. */
  mosqueNeeds: [
    { mosque: 'مسجد الرحمة', need: 'سجاد للمصلى', count: 11, picture: 'need-carpet.png' },
    {
      mosque: 'مسجد الرحمة',
      need: 'صيانة مكيفات',
      count: 20,
      reservations: [
        { volunteer: 'volunteer', count: 6, state: Reserved },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
      ],
    },
    {
      mosque: 'مسجد الرحمة',
      need: 'مصاحف',
      count: 18,
      reservations: [
        { volunteer: 'volunteer4', count: 7, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer', count: 11, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد الرحمة',
      need: 'درس في الفقه',
      count: 14,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 3, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer6', count: 11, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer', count: 1, state: RejectedByVolunteer },
      ],
    },
    { mosque: 'مسجد الرحمة', need: 'سخان ماء', count: 20, description: 'نحتاجها قبل شهر رمضان' },
    {
      mosque: 'مسجد الرحمة',
      need: 'سجاد للمدخل',
      count: 20,
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 2, comment: 'لم يكتمل كما اتفقنا' },
        { volunteer: 'volunteer', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer2', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'مسجد الرحمة', need: 'كشافات خارجية', count: 8, picture: 'need-lamps.png' },
    {
      mosque: 'مسجد الرحمة',
      need: 'حامل مصاحف',
      count: 19,
      reservations: [
        { volunteer: 'volunteer', count: 5, state: Reserved },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
      ],
    },
    {
      mosque: 'جامع النور',
      need: 'درس في السيرة',
      count: 20,
      description: 'لمصلى النساء',
      reservations: [
        { volunteer: 'volunteer', count: 4, state: Reserved },
        { volunteer: 'volunteer4', count: 1, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
      ],
    },
    {
      mosque: 'جامع النور',
      need: 'صيانة الكهرباء',
      count: 3,
      description: 'للمصلى الرئيسي',
      picture: 'need-cooler.png',
      reservations: [
        { volunteer: 'volunteer5', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer', count: 2, state: Reserved },
      ],
    },
    {
      mosque: 'جامع النور',
      need: 'مكيف سبليت',
      count: 13,
      reservations: [
        { volunteer: 'volunteer', count: 11, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 2, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer2', count: 1, state: RejectedByVolunteer },
      ],
    },
    { mosque: 'جامع النور', need: 'تنظيم إفطار صائم', count: 20, description: 'للمصلى الرئيسي' },
    {
      mosque: 'جامع النور',
      need: 'مكنسة كهربائية',
      count: 11,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      picture: 'need-carpet.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 2, comment: 'لم يكتمل كما اتفقنا' },
        { volunteer: 'volunteer2', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer3', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'جامع النور', need: 'تنظيف دورات المياه', count: 6, description: 'لمصلى النساء' },
    {
      mosque: 'مسجد التقوى',
      need: 'دهان الجدران',
      count: 17,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer4', count: 7, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer', count: 10, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد التقوى',
      need: 'مراوح سقف',
      count: 3,
      description: 'لمصلى النساء',
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer6', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer', count: 1, state: RejectedByVolunteer },
      ],
    },
    { mosque: 'مسجد التقوى', need: 'سخان ماء', count: 5 },
    {
      mosque: 'مسجد التقوى',
      need: 'مناديل',
      count: 17,
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer2', count: 1, state: RejectedByManagement },
      ],
    },
    {
      mosque: 'مسجد التقوى',
      need: 'حلقة تحفيظ للأطفال',
      count: 17,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      picture: 'need-lamps.png',
    },
    {
      mosque: 'مسجد التقوى',
      need: 'موكيت',
      count: 7,
      description: 'للمصلى الرئيسي',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
      ],
    },
    {
      mosque: 'مسجد الهدى',
      need: 'لمبات إضاءة',
      count: 6,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      reservations: [
        { volunteer: 'volunteer', count: 4, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer5', count: 2, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer6', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد الهدى',
      need: 'تنظيم إفطار صائم',
      count: 14,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      picture: 'need-cooler.png',
    },
    {
      mosque: 'مسجد الهدى',
      need: 'محاضرة أسبوعية',
      count: 16,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer6', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'مسجد الهدى', need: 'حلقة تحفيظ للكبار', count: 13 },
    {
      mosque: 'مسجد الهدى',
      need: 'ستائر',
      count: 7,
      description: 'لمصلى النساء',
      picture: 'need-carpet.png',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer2', count: 1, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
      ],
    },
    {
      mosque: 'مسجد الهدى',
      need: 'مولد كهربائي',
      count: 12,
      description: 'للمصلى الرئيسي',
      reservations: [
        { volunteer: 'volunteer3', count: 3, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 9, state: Reserved },
      ],
    },
    {
      mosque: 'جامع الفرقان',
      need: 'سخان ماء',
      count: 13,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
    },
    {
      mosque: 'جامع الفرقان',
      need: 'تنظيف المسجد',
      count: 20,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer5', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer6', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'جامع الفرقان', need: 'أعمال السباكة', count: 11 },
    {
      mosque: 'جامع الفرقان',
      need: 'برادة ماء',
      count: 16,
      description: 'لمصلى النساء',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Reserved },
        { volunteer: 'volunteer', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
      ],
    },
    {
      mosque: 'جامع الفرقان',
      need: 'مكبر صوت',
      count: 8,
      description: 'للمصلى الرئيسي',
      picture: 'need-lamps.png',
      reservations: [
        { volunteer: 'volunteer2', count: 1, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 7, state: Reserved },
      ],
    },
    {
      mosque: 'جامع الفرقان',
      need: 'معطرات',
      count: 16,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer4', count: 14, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer5', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد السلام',
      need: 'تنظيف الساحة الخارجية',
      count: 6,
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer4', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer5', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'مسجد السلام', need: 'سجاد للمصلى', count: 14, picture: 'need-cooler.png' },
    {
      mosque: 'مسجد السلام',
      need: 'صيانة مكيفات',
      count: 8,
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer6', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
      ],
    },
    {
      mosque: 'مسجد السلام',
      need: 'مصاحف',
      count: 9,
      description: 'نحتاجها قبل شهر رمضان',
      reservations: [
        { volunteer: 'volunteer', count: 3, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 6, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد السلام',
      need: 'درس في الفقه',
      count: 15,
      description: 'نحتاجها قبل شهر رمضان',
      picture: 'need-carpet.png',
      reservations: [
        { volunteer: 'volunteer', count: 5, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer3', count: 10, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer4', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد السلام',
      need: 'تنظيم إفطار صائم',
      count: 7,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
    },
    {
      mosque: 'مسجد الإحسان',
      need: 'سجاد للمدخل',
      count: 11,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
    },
    {
      mosque: 'مسجد الإحسان',
      need: 'كشافات خارجية',
      count: 18,
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 6, state: Reserved },
        { volunteer: 'volunteer5', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
      ],
    },
    {
      mosque: 'مسجد الإحسان',
      need: 'حامل مصاحف',
      count: 6,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer6', count: 2, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer', count: 4, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد الإحسان',
      need: 'درس في السيرة',
      count: 11,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer2', count: 10, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer3', count: 1, state: RejectedByVolunteer },
      ],
    },
    { mosque: 'مسجد الإحسان', need: 'سخان ماء', count: 7, picture: 'need-lamps.png' },
    {
      mosque: 'مسجد الإحسان',
      need: 'مكيف سبليت',
      count: 13,
      description: 'للمصلى الرئيسي',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer3', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer4', count: 1, state: RejectedByManagement },
      ],
    },
    {
      mosque: 'جامع الإيمان',
      need: 'سماعات',
      count: 4,
      description: 'للمصلى الرئيسي',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer4', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
      ],
    },
    {
      mosque: 'جامع الإيمان',
      need: 'مكنسة كهربائية',
      count: 7,
      picture: 'need-cooler.png',
      reservations: [
        { volunteer: 'volunteer5', count: 1, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 6, state: Reserved },
      ],
    },
    {
      mosque: 'جامع الإيمان',
      need: 'تنظيف دورات المياه',
      count: 11,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer', count: 10, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer2', count: 1, state: RejectedByVolunteer },
      ],
    },
    { mosque: 'جامع الإيمان', need: 'تنظيم إفطار صائم', count: 19, description: 'نحتاجها قبل شهر رمضان' },
    {
      mosque: 'جامع الإيمان',
      need: 'مراوح سقف',
      count: 20,
      description: 'للمصلى الرئيسي',
      picture: 'need-carpet.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 2, comment: 'لم يكتمل كما اتفقنا' },
        { volunteer: 'volunteer2', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer3', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'جامع الإيمان', need: 'ميكروفون لاسلكي', count: 16, description: 'نحتاجها قبل شهر رمضان' },
    {
      mosque: 'مسجد البر',
      need: 'مناديل',
      count: 18,
      description: 'لمصلى النساء',
      reservations: [
        { volunteer: 'volunteer4', count: 16, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 2, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد البر',
      need: 'حلقة تحفيظ للأطفال',
      count: 17,
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 8, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer6', count: 9, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 1, state: RejectedByVolunteer },
      ],
    },
    { mosque: 'مسجد البر', need: 'سخان ماء', count: 7, description: 'للمصلى الرئيسي' },
    {
      mosque: 'مسجد البر',
      need: 'لمبات إضاءة',
      count: 16,
      description: 'للمصلى الرئيسي',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 2, comment: 'لم يكتمل كما اتفقنا' },
        { volunteer: 'volunteer', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer2', count: 1, state: RejectedByManagement },
      ],
    },
    {
      mosque: 'مسجد البر',
      need: 'كتب تفسير',
      count: 17,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      picture: 'need-lamps.png',
    },
    {
      mosque: 'مسجد البر',
      need: 'محاضرة أسبوعية',
      count: 4,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
      ],
    },
    {
      mosque: 'مسجد الفلاح',
      need: 'حلقة تحفيظ للكبار',
      count: 18,
      reservations: [
        { volunteer: 'volunteer', count: 9, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer5', count: 9, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer6', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد الفلاح',
      need: 'تنظيم إفطار صائم',
      count: 17,
      description: 'لمصلى النساء',
      picture: 'need-cooler.png',
    },
    {
      mosque: 'مسجد الفلاح',
      need: 'مولد كهربائي',
      count: 6,
      description: 'لمصلى النساء',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 2, comment: 'لم يكتمل كما اتفقنا' },
        { volunteer: 'volunteer6', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer', count: 1, state: RejectedByManagement },
      ],
    },
    {
      mosque: 'مسجد الفلاح',
      need: 'مصاحف بطريقة برايل',
      count: 15,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
    },
    {
      mosque: 'مسجد الفلاح',
      need: 'تنظيف المسجد',
      count: 4,
      description: 'للمصلى الرئيسي',
      picture: 'need-carpet.png',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer2', count: 1, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
      ],
    },
    {
      mosque: 'مسجد الفلاح',
      need: 'أعمال السباكة',
      count: 3,
      reservations: [
        { volunteer: 'volunteer3', count: 2, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer', count: 1, state: Reserved },
      ],
    },
    { mosque: 'جامع الصفا', need: 'سخان ماء', count: 3, description: 'لمصلى النساء' },
    {
      mosque: 'جامع الصفا',
      need: 'مكبر صوت',
      count: 18,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer5', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer6', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'جامع الصفا', need: 'معطرات', count: 4, description: 'لمصلى النساء' },
    { mosque: 'جامع الصفا', need: 'كراسي لذوي احتياجات خاصة', count: 4, description: 'لكبار السن في الصف الأول' },
    {
      mosque: 'جامع الصفا',
      need: 'تنظيف الساحة الخارجية',
      count: 6,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Reserved },
        { volunteer: 'volunteer', count: 1, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
      ],
    },
    {
      mosque: 'جامع الصفا',
      need: 'سجاد للمصلى',
      count: 11,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      picture: 'need-lamps.png',
      reservations: [
        { volunteer: 'volunteer2', count: 3, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 8, state: Reserved },
      ],
    },
    {
      mosque: 'جامع الصفا',
      need: 'صيانة مكيفات',
      count: 8,
      description: 'للمصلى الرئيسي',
      reservations: [
        { volunteer: 'volunteer', count: 4, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer4', count: 4, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer5', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'مصاحف',
      count: 11,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer4', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer5', count: 1, state: RejectedByManagement },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'درس في الفقه',
      count: 7,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      picture: 'need-cooler.png',
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'تصحيح التلاوة',
      count: 12,
      description: 'لمصلى النساء',
      reservations: [
        { volunteer: 'volunteer', count: 3, state: Reserved },
        { volunteer: 'volunteer6', count: 1, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'سجاد للمدخل',
      count: 12,
      description: 'نحتاجها قبل شهر رمضان',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Done, rate: 4, comment: 'شكرًا على المساهمة' },
        { volunteer: 'volunteer', count: 11, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'كشافات خارجية',
      count: 3,
      picture: 'need-carpet.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرًا، عمل ممتاز' },
        { volunteer: 'volunteer4', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'تنظيم إفطار صائم',
      count: 9,
      description: 'الموجود حاليًا قديم ويحتاج إلى استبدال',
    },
  ],
  /**
   * Article categories in their order, each with its articles newest first, as the screens show
   * them. Summaries and bodies are markup; pictures are drawn (`drawings` below).
   */
  articleCategories: [
    {
      name: 'معرض الصور',
      hasSummary: false,
      hasDetails: false,
      hasImage: true,
      articles: [
        { title: 'مسجد التقوى عند الفجر', picture: 'gallery-1.png' },
        { title: 'حملة تنظيف فرش جامع النور', picture: 'gallery-2.png' },
        { title: 'توزيع المصاحف على مساجد الحي', picture: 'gallery-3.png' },
        { title: 'أروقة مسجد الرحمة', picture: 'gallery-4.png' },
        { title: 'فوانيس رمضان', picture: 'gallery-5.png' },
        { title: 'زخارف قبة جامع الإيمان', picture: 'gallery-6.png' },
        { title: 'مسجد الهدى وقت الظهيرة', picture: 'gallery-7.png' },
        { title: 'حلقة تحفيظ في رواق جامع الفرقان', picture: 'gallery-8.png' },
        { title: 'مسجد السلام عند الغروب', picture: 'gallery-9.png' },
        { title: 'مئذنة مسجد البر ليلًا', picture: 'gallery-10.png' },
        { title: 'زخرفة المحراب', picture: 'gallery-11.png' },
        { title: 'إفطار صائم في مسجد المغفرة', picture: 'gallery-12.png' },
      ],
    },
    {
      name: 'مقالات',
      hasSummary: true,
      hasDetails: true,
      hasImage: true,
      articles: [
        {
          title: 'فضل عمارة المساجد',
          summary:
            '<p>عمارة المساجد من أعظم القربات، وهي تشمل بناءها وصيانتها والعناية بها، كما تشمل إحياءها بالصلاة والذكر وحلقات العلم.</p>',
          details:
            '<p>قال الله تعالى: <strong>﴿إِنَّمَا يَعْمُرُ مَسَاجِدَ اللَّهِ مَنْ آمَنَ بِاللَّهِ وَالْيَوْمِ الْآخِرِ﴾</strong> [التوبة: 18].</p>' +
            '<p>والعمارة في الآية تجمع معنيين: عمارة البناء، وعمارة القلوب بالعبادة فيه، ولا يكمل أحدهما دون الآخر.</p>' +
            '<h3>صور من عمارة المسجد</h3>' +
            '<ul><li><strong>العمارة الحسية:</strong> البناء والترميم والفرش والإنارة والتكييف.</li>' +
            '<li><strong>العمارة المعنوية:</strong> الصلاة وحلقات تحفيظ القرآن والدروس والمحاضرات.</li>' +
            '<li><strong>الرعاية اليومية:</strong> النظافة والتطييب وتفقد دورات المياه ومياه الشرب.</li></ul>' +
            '<p>وقال رسول الله صلى الله عليه وسلم:</p><blockquote>«من بنى لله مسجدًا ولو كمفحص قطاة بنى الله له بيتًا في الجنة».</blockquote>' +
            '<p>وكل من يقدم من وقته أو ماله لمسجد حيه شريك في هذا الأجر، قل ما قدمه أو كثر.</p>',
          picture: 'article-1.png',
        },
        {
          title: 'كيف تتطوع في مسجد حيك',
          summary:
            '<p>خطوات بسيطة تبدأ بها التطوع من التطبيق، فتلبي احتياجات المساجد القريبة منك <em>في دقائق</em>.</p>',
          details:
            '<p>يجمع التطبيق احتياجات المساجد في مكان واحد، ويكفيك أن تختار ما تستطيع تقديمه.</p>' +
            '<ol><li>أنشئ حسابًا جديدًا بصفتك متطوعًا من القائمة الجانبية.</li>' +
            '<li>تصفح الاحتياجات المتاحة، مرتبة حسب المسجد أو حسب نوع الاحتياج.</li>' +
            '<li>افتح الاحتياج واطلع على وصفه وصورته وموقع المسجد على الخريطة.</li>' +
            '<li>اضغط «تطوَّع» واكتب العدد الذي تستطيع توفيره.</li></ol>' +
            '<p>بعد التنفيذ يراجع إمام المسجد مساهمتك ويقيّمها، وتجد حالتها في «حجوزاتي».</p>' +
            '<p>للمزيد اقرأ <a href="https://example.org/volunteer-guide">دليل المتطوع</a>.</p>',
          picture: 'article-2.png',
        },
        {
          title: 'العناية بفرش المسجد',
          summary: '<p>نصائح عملية تحافظ على سجاد المسجد نظيفًا وطيب الرائحة لأطول مدة ممكنة.</p>',
          details:
            '<p>السجاد أكثر ما يلامسه المصلون، والعناية به من إكرام بيوت الله.</p>' +
            '<h3>يوميًا</h3><ul><li>تنظيفه بالمكنسة الكهربائية بعد صلاة الفجر أو العشاء.</li><li>إزالة البقع فور ظهورها بقطعة قماش رطبة.</li></ul>' +
            '<h3>شهريًا</h3><ul><li>تهوية المسجد وفتح النوافذ ساعة على الأقل.</li><li>تطييب السجاد بالبخور أو المعطرات الخفيفة.</li></ul>' +
            '<h3>مرتين في السنة</h3><p>غسيل عميق بالبخار على يد مختصين، ويفضل قبل شهر رمضان وقبل عيد الأضحى.</p>',
          picture: 'article-3.png',
        },
        {
          title: 'آداب المسجد',
          summary: '<p>آداب يحسن بالمصلي أن يتحلى بها إذا قصد بيت الله.</p>',
          details:
            '<ul><li>التطيب ولبس الثياب الحسنة.</li><li>تقديم الرجل اليمنى عند الدخول مع الدعاء المأثور.</li>' +
            '<li>صلاة ركعتين تحية المسجد قبل الجلوس.</li><li>خفض الصوت وإغلاق الهاتف أو جعله صامتًا.</li>' +
            '<li>المحافظة على نظافة المسجد وإرجاع المصاحف إلى أماكنها.</li></ul>',
        },
      ],
    },
    {
      name: 'أخبار المبادرات',
      hasSummary: true,
      hasDetails: true,
      hasImage: true,
      articles: [
        {
          title: 'فوانيس رمضان في مساجد الحي',
          summary: '<p>تزين عشرون مسجدًا بالفوانيس والإنارة الخارجية استعدادًا لشهر رمضان.</p>',
          details:
            '<p>شارك <strong>خمسة وأربعون متطوعًا</strong> في تركيب الفوانيس والإنارة الخارجية لعشرين مسجدًا خلال أسبوع واحد.</p>' +
            '<p>وتولى متطوعون من أهل الخبرة فحص التمديدات الكهربائية قبل التركيب، حرصًا على سلامة المصلين.</p>',
          picture: 'news-1.png',
        },
        {
          title: 'توزيع ألف مصحف على مساجد الرياض',
          summary: '<p>اكتملت مبادرة تجديد المصاحف في ثلاثين مسجدًا بتوزيع ألف مصحف وحوامل جديدة.</p>',
          details:
            '<p>بدأت المبادرة بطلبات نشرها أئمة المساجد في التطبيق، وتكفل المتطوعون بتوفير المصاحف والحوامل.</p>' +
            '<table><thead><tr><th>البند</th><th>العدد</th></tr></thead><tbody><tr><td>مصاحف</td><td>1000</td></tr><tr><td>حوامل مصاحف</td><td>120</td></tr><tr><td>مصاحف بطريقة برايل</td><td>25</td></tr></tbody></table>',
          picture: 'news-2.png',
        },
        {
          title: 'اكتمال فرش مصلى جامع النور',
          summary: '<p>فرش مصلى جامع النور بسجاد جديد بعد أن حجز المتطوعون العدد المطلوب كاملًا.</p>',
          details:
            '<p>نشر إمام الجامع الاحتياج في بداية الشهر، واكتمل الحجز خلال عشرة أيام، ثم رُكِّب السجاد في يوم واحد.</p>' +
            '<p>وشكر الإمام المتطوعين على سرعة الاستجابة، ودعا إلى متابعة احتياجات الجامع القادمة في التطبيق.</p>',
          picture: 'news-3.png',
        },
      ],
    },
    {
      name: 'عن التطبيق',
      hasSummary: true,
      hasDetails: true,
      hasImage: false,
      articles: [
        {
          title: 'عن تافرولين',
          summary: '<p>يجمع التطبيق احتياجات المساجد بالمتطوعين الراغبين في تلبيتها.</p>',
          details:
            '<h3>لأئمة المساجد</h3><p>ينشر الإمام احتياجات مسجده من قائمة معتمدة أو يقترح احتياجًا جديدًا، ثم يراجع كل حجز ويقيمه.</p>' +
            '<h3>للمتطوعين</h3><p>يتصفح المتطوع الاحتياجات المتاحة قريبًا منه، ويحجز ما يستطيع توفيره، ويتابع حجوزاته في «حجوزاتي».</p>' +
            '<h3>للزوار</h3><p>يمكن تصفح الاحتياجات والمقالات دون حساب، ويلزم إنشاء حساب لحجز احتياج.</p>',
        },
      ],
    },
  ],
  /** Placeholder pictures written under the uploads (a vertical gradient each), for the needs. */
  pictures: [
    { file: 'need-carpet.png', top: [140, 30, 40], bottom: [60, 10, 20] },
    { file: 'need-cooler.png', top: [90, 170, 220], bottom: [20, 70, 120] },
    { file: 'need-lamps.png', top: [250, 220, 120], bottom: [170, 120, 30] },
    { file: 'need-quran.png', top: [30, 120, 70], bottom: [10, 50, 30] },
  ],
  /** Pictures drawn with code for the gallery and the articles. */
  drawings: [
    { file: 'gallery-1.png', width: 720, height: 540, scene: { kind: 'mosque', sky: [[70, 80, 140], [245, 170, 120]], light: { sun: [255, 214, 150], height: 0.15 }, building: [236, 222, 200], dome: [40, 120, 110], ground: [196, 160, 112], windows: [60, 70, 90] } },
    { file: 'gallery-2.png', width: 720, height: 540, scene: { kind: 'carpet', field: [150, 28, 40], arch: [230, 190, 110], border: [110, 20, 32], light: [245, 230, 190] } },
    { file: 'gallery-3.png', width: 720, height: 540, scene: { kind: 'shelves', wall: [238, 228, 210], wood: [120, 78, 44], covers: [[20, 90, 70], [130, 30, 40], [30, 50, 100], [90, 40, 80], [15, 110, 90]], gold: [222, 180, 90] } },
    { file: 'gallery-4.png', width: 720, height: 540, scene: { kind: 'arcade', wall: [226, 212, 186], opening: [[150, 200, 235], [250, 240, 215]], floor: [180, 150, 115], carpet: [30, 110, 80] } },
    { file: 'gallery-5.png', width: 540, height: 720, scene: { kind: 'lanterns', sky: [[20, 24, 60], [70, 40, 90]], lantern: [190, 150, 70], glow: [255, 200, 110] } },
    { file: 'gallery-6.png', width: 720, height: 540, scene: { kind: 'stars', background: [18, 52, 96], star: [40, 120, 170], line: [220, 180, 90], tile: 96 } },
    { file: 'gallery-7.png', width: 720, height: 540, scene: { kind: 'mosque', sky: [[60, 140, 220], [185, 220, 245]], light: { sun: [255, 250, 220], height: 0.95 }, building: [245, 240, 230], dome: [30, 140, 160], ground: [214, 190, 150], windows: [40, 90, 120] } },
    { file: 'gallery-8.png', width: 720, height: 540, scene: { kind: 'arcade', wall: [200, 214, 204], opening: [[255, 225, 170], [250, 245, 230]], floor: [150, 130, 110], carpet: [130, 30, 45] } },
    { file: 'gallery-9.png', width: 720, height: 540, scene: { kind: 'mosque', sky: [[120, 50, 90], [250, 140, 70]], light: { sun: [255, 190, 100], height: 0.3 }, building: [90, 60, 70], dome: [60, 40, 55], ground: [80, 50, 50], windows: [255, 200, 120] } },
    { file: 'gallery-10.png', width: 540, height: 720, scene: { kind: 'mosque', sky: [[8, 14, 40], [30, 50, 100]], light: { moon: [250, 235, 180] }, building: [60, 70, 100], dome: [70, 110, 140], ground: [30, 34, 50], windows: [255, 210, 120] } },
    { file: 'gallery-11.png', width: 720, height: 540, scene: { kind: 'stars', background: [240, 236, 222], star: [20, 110, 85], line: [190, 150, 70], tile: 120 } },
    { file: 'gallery-12.png', width: 720, height: 540, scene: { kind: 'lanterns', sky: [[60, 20, 50], [200, 90, 60]], lantern: [60, 40, 30], glow: [255, 220, 150] } },
    { file: 'article-1.png', width: 720, height: 405, scene: { kind: 'mosque', sky: [[40, 110, 100], [230, 210, 160]], light: { sun: [255, 236, 180], height: 0.55 }, building: [240, 232, 214], dome: [15, 122, 92], ground: [190, 168, 120], windows: [40, 80, 70] } },
    { file: 'article-2.png', width: 720, height: 405, scene: { kind: 'arcade', wall: [232, 220, 196], opening: [[120, 190, 170], [240, 245, 225]], floor: [170, 140, 105], carpet: [15, 122, 92] } },
    { file: 'article-3.png', width: 720, height: 405, scene: { kind: 'carpet', field: [20, 90, 70], arch: [242, 193, 78], border: [12, 60, 48], light: [250, 240, 200] } },
    { file: 'news-1.png', width: 720, height: 405, scene: { kind: 'lanterns', sky: [[16, 40, 70], [40, 100, 110]], lantern: [200, 160, 80], glow: [255, 210, 120] } },
    { file: 'news-2.png', width: 720, height: 405, scene: { kind: 'shelves', wall: [228, 236, 230], wood: [100, 70, 40], covers: [[15, 122, 92], [120, 35, 45], [35, 60, 110], [180, 140, 60]], gold: [242, 193, 78] } },
    { file: 'news-3.png', width: 720, height: 405, scene: { kind: 'carpet', field: [120, 25, 40], arch: [240, 200, 120], border: [80, 15, 28], light: [255, 235, 200] } },
  ],
};

/** A need of the past months, met by its deliveries; moments in days before the seeding. */
export interface HistoryNeed {
  /**
   * The name of a mosque of `imams`; the mosque that waits for review cannot appear here.
   */
  mosque: string;
  /**
   * A name from the approved catalogue, never one of the proposals. The same mosque can get the
   * same name twice over the six months, so mosque and name do not identify a past need; the
   * publication day is needed as well.
   */
  need: string;
  /**
   * Equal to the sum of the Done reservations, which is what makes the need met. The rejected
   * reservations are not part of the sum.
   */
  count: number;
  /**
   * Counted backwards from the seeding, while the two moments of a reservation count forwards from
   * the publication. A reservation made after 0.25 on a need published 178 days ago thus lies
   * 177.75 days back. The value has to exceed each `endedAfter` of the need, or that end would
   * fall after the seeding.
   */
  publishedDaysAgo: number;
  /**
   * Starts with the two Done deliveries, followed by up to three rejected ones. This is not the
   * order in time: the rejected ones are made at 0.1 days, before the first delivery at 0.25, so a
   * reader that needs them by date has to sort.
   */
  reservations: Array<{
    /**
     * One of the two names in `helpers` of demoHistory; both have to exist as volunteers in
     * `users`.
     */
    volunteer: string;
    /**
     * At least 1. The two deliveries share the need's quantity between them, and each rejected
     * reservation has 1.
     */
    count: number;
    /**
     * Done or one of the three rejected states. Each of these is final, which is why `endedAfter`
     * can be required.
     */
    state: NeedAssignmentStatusCode;
    /** Days after the publication that it was made, and that it ended. */
    madeAfter: number;
    /**
     * Always later than `madeAfter`, and in fractions of a day where needed: 0.1 and 0.2 are about
     * two and a half and five hours after the publication.
     */
    endedAfter: number;
    /**
     * Given for Done (3 to 5) and Rejected (2), and missing for reservations turned down by the
     * volunteer or the management.
     */
    rate?: number;
    /**
     * Present whenever `rate` is. Unlike in the published needs, the text follows the state and
     * the place in the list, not the rating: the first delivery has the same words whether it is
     * rated 3 or 5.
     */
    comment?: string;
    /**
     * Set to true on the RejectedByManagement reservations and left out on the others, never
     * written as false. A reader has to treat undefined as not released.
     */
    released?: boolean;
  }>;
}

/**
 * Six months of needs met before the seeding, so the dashboard and the achievements have a past
 * to show. Every one is met before the seeding, so none joins the lists open to volunteers; none
 * bears the name of a need its mosque publishes otherwise, so the imam's list shows one row of
 * each of those; the deliveries are those of volunteers that no journey reads the lists of.
 */
export function demoHistory(): HistoryNeed[] {
  // Twelve names, in the order of the imams. The number matters for the step of 5 by which the
  // loop walks through them.
  const mosques = demoData.imams.map((imam) => imam.mosque.name);
  // Flattens the catalogue into 34 names in catalogue order, dropping type and category. Proposals
  // are not added, so a need that still waits for approval never appears as one met in the past.
  const needs = demoData.catalogue.flatMap((entry) => entry.needs);
  // Exactly two, since the loop picks with `i % 2` and `(i + 1) % 2`: those two indexes always
  // differ, so the two deliveries of a need come from different people. A third name added here
  // would never be chosen unless the remainders change too.
  const helpers = ['volunteer2', 'volunteer4'];
  // Built anew on each call, with fresh objects and arrays, so a caller may alter the result
  // without touching `demoData`.
  const history: HistoryNeed[] = [];
  // The step uses `i` after its increment, because the comma expression runs from left to right:
  // the days fall by 3, 4, 2 and so on, giving 178, 175, 171, 169, 166. Three rounds take off 9
  // days. The last round is i = 58 at 4 days; the next value would be 0, which the bound of 3
  // stops. That makes 59 needs, unevenly spaced so that they do not look mechanical, and none
  // published on the day of the seeding.
  for (let i = 0, daysAgo = 178; daysAgo >= 3; i++, daysAgo -= 2 + (i % 3)) {
    // Runs through 2, 3, 4, 5, 6 and starts over. It must not go below 2, because the quantity is
    // split into two deliveries and a quantity of 1 would leave the second with 0.
    const count = 2 + (i % 5);
    // Met sooner as the months go on, and always before the seeding.
    const metAfter = Math.min(daysAgo - 1, 1 + ((i * 7) % 9));
    // Rounds up, so an odd quantity gives the larger share to the first delivery: 5 becomes 3 and
    // 2. The second share is taken as the remainder, not rounded on its own, so the two always add
    // up to `count`.
    const first = Math.ceil(count / 2);
    // `metAfter` is at least 1, which keeps each delivery's end after its start: with 1, the first
    // runs from 0.25 to 0.5 and the second from 0.33 to 1. The second ends at `metAfter` itself,
    // the moment the need is met. For i = 1, `count` is 3 and `metAfter` is the smaller of 174 and
    // 8: volunteer4 brings 2 between days 0.25 and 4 and is rated 4, then volunteer2 brings 1
    // between days 2.67 and 8 and is rated 5.
    const reservations: HistoryNeed['reservations'] = [
      { volunteer: helpers[i % 2], count: first, state: Done, madeAfter: 0.25, endedAfter: metAfter / 2, rate: 3 + (i % 3), comment: 'شكرًا على المساهمة' },
      { volunteer: helpers[(i + 1) % 2], count: count - first, state: Done, madeAfter: metAfter / 3, endedAfter: metAfter, rate: 4 + (i % 2), comment: 'جزاك الله خيرًا، عمل ممتاز' },
    ];
    // From i = 1 on, each fourth need has a reservation that the volunteer gave up. Such an `i` is
    // always odd, so it is always volunteer4, the same person who makes the first delivery of that
    // need shortly afterwards.
    if (i % 4 === 1) reservations.push({ volunteer: helpers[i % 2], count: 1, state: RejectedByVolunteer, madeAfter: 0.1, endedAfter: 0.2 });
    // From i = 2 on, each fifth need. The volunteer is the one who makes the second delivery, and
    // alternates from one such need to the next: volunteer4 at i = 2, volunteer2 at i = 7. This is
    // the one place where `released` is set.
    if (i % 5 === 2) reservations.push({ volunteer: helpers[(i + 1) % 2], count: 1, state: RejectedByManagement, madeAfter: 0.1, endedAfter: 0.2, released: true });
    // From i = 3 on, each seventh need. The three conditions are independent, and as 4, 5 and 7
    // have no common factor they all hold only once in 140 rounds: at i = 17, whose need therefore
    // has five reservations. A separate `if` for each, not `else if`, is what allows that.
    if (i % 7 === 3) reservations.push({ volunteer: helpers[i % 2], count: 1, state: Rejected, madeAfter: 0.1, endedAfter: 0.2, rate: 2, comment: 'لم يكتمل كما اتفقنا' });
    // Steps through the mosques by 5: indexes 0, 5, 10, 3, 8, 1 and so on. As 5 and 12 have no
    // common factor, each mosque has its turn before any comes again, and neighbouring needs
    // belong to different mosques. With a number of imams divisible by 5 this breaks down: with
    // 10, only the mosques at 0 and 5 would ever get a need.
    const mosque = mosques[(i * 5) % mosques.length];
    // Only the names published at this mosque; a need that another mosque publishes stays
    // available. Names of proposals can be in the set too, but they have no effect on the next
    // line, as `needs` does not contain them.
    const published = new Set(demoData.mosqueNeeds.filter((n) => n.mosque === mosque).map((n) => n.need));
    // Keeps the catalogue order, so the pick below is repeatable. The first mosque publishes eight
    // needs, one of them a proposal, which leaves 34 - 7 = 27 names. The list must not become
    // empty: the remainder by 0 below is NaN, and the need would then be undefined without any
    // error.
    const free = needs.filter((name) => !published.has(name));
    // The remainder keeps the index within a list whose length differs between mosques. Names can
    // come back: the first mosque has its turn at i = 0, 12, 24, 36 and 48, and with 27 free names
    // the indexes are 0, 9, 18, 0 and 9. Those repeats lie months apart, since 36 rounds cover 108
    // days.
    history.push({ mosque, need: free[(i * 3) % free.length], count, publishedDaysAgo: daysAgo, reservations });
  }
  // Ordered from the oldest publication, 178 days back, to the latest, 4 days back. The last need
  // is met two days after its publication, so the whole history ends before the seeding.
  return history;
}
