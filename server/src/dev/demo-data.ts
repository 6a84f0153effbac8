import { NeedAssignmentStatusEnum, needCategory } from '@tavrolin/contract/enums';
import type { NeedAssignmentStatusCode, NeedCategoryCode } from '@tavrolin/contract/enums';
import type { Rgb } from './placeholder-png.js';

/*
 * The demo data, in the order in which it is stored: identities and timestamps (one hour apart,
 * from 2025-01-01 08:00 UTC) follow it. Every need state appears at the demo imam's mosque, and the
 * demo volunteer takes part in most needs, so the demo lists show every state.
 */

/** The shape of the demo data; users, mosques, needs and pictures are named by their natural keys. */
export interface DemoData {
  imams: Array<
    DemoUser & { mosque: { name: string; notes: string | null; lat: number; long: number; address: string } }
  >;
  users: Array<
    DemoUser & {
      kind: 'imam' | 'volunteer';
      pending?: boolean;
      lat?: number;
      long?: number;
      address?: string;
    }
  >;
  catalogue: Array<{ category: NeedCategoryCode; type: string; needs: string[] }>;
  /** User name of the imam who proposed the proposals. */
  proposedBy: string;
  proposals: Array<
    { type: string; need: string } | { newType: string; category: NeedCategoryCode; need: string }
  >;
  mosqueNeeds: Array<{
    mosque: string;
    need: string;
    count: number;
    description?: string;
    picture?: string;
    reservations?: Array<{
      volunteer: string;
      count: number;
      state: NeedAssignmentStatusCode;
      rate?: number;
      comment?: string;
    }>;
  }>;
  articleCategories: Array<{
    name: string;
    hasSummary: boolean;
    hasDetails: boolean;
    hasImage: boolean;
    articles: Array<{ title: string; summary?: string; details?: string; picture?: string }>;
  }>;
  pictures: Array<{ file: string; top: Rgb; bottom: Rgb }>;
}

export interface DemoUser {
  userName: string;
  name: string;
  email: string;
  phone: string;
}

const { Material, Moral } = needCategory;
const { Rejected, Reserved, Done, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatusEnum;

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
  /** The other users: volunteers, and one imam and one volunteer whose accounts wait for activation. */
  users: [
    {
      kind: 'imam',
      userName: 'imam-pending',
      name: 'الشيخ حمد المالكي',
      email: 'imam-pending@example.org',
      phone: '0510095028',
      pending: true,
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
  catalogue: [
    { category: Material, type: 'الفرش والسجاد', needs: ['سجاد للمصلى', 'موكيت', 'سجاد للمدخل', 'ستائر'] },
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
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
      ],
    },
    {
      mosque: 'مسجد الرحمة',
      need: 'مصاحف',
      count: 18,
      reservations: [
        { volunteer: 'volunteer4', count: 7, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer', count: 11, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد الرحمة',
      need: 'درس في الفقه',
      count: 14,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 3, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer6', count: 11, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
        { volunteer: 'volunteer5', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
        { volunteer: 'volunteer', count: 2, state: Reserved },
      ],
    },
    {
      mosque: 'جامع النور',
      need: 'مكيف سبليت',
      count: 13,
      reservations: [
        { volunteer: 'volunteer', count: 11, state: Done, rate: 3, comment: 'تم العمل مع بعض التأخير' },
        { volunteer: 'volunteer', count: 2, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
        { volunteer: 'volunteer2', count: 1, state: RejectedByVolunteer },
      ],
    },
    { mosque: 'جامع النور', need: 'تنظيم إفطار صائم', count: 20, description: 'للمصلى الرئيسي' },
    {
      mosque: 'جامع النور',
      need: 'مكنسة كهربائية',
      count: 11,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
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
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer4', count: 7, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
        { volunteer: 'volunteer', count: 2, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer6', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
      picture: 'need-lamps.png',
    },
    {
      mosque: 'مسجد التقوى',
      need: 'موكيت',
      count: 7,
      description: 'للمصلى الرئيسي',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
      ],
    },
    {
      mosque: 'مسجد الهدى',
      need: 'لمبات إضاءة',
      count: 6,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      reservations: [
        { volunteer: 'volunteer', count: 4, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer5', count: 2, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
        { volunteer: 'volunteer6', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد الهدى',
      need: 'تنظيم إفطار صائم',
      count: 14,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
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
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
    },
    {
      mosque: 'جامع الفرقان',
      need: 'تنظيف المسجد',
      count: 20,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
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
        { volunteer: 'volunteer', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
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
        { volunteer: 'volunteer', count: 2, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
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
        { volunteer: 'volunteer6', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
        { volunteer: 'volunteer', count: 5, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer3', count: 10, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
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
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
    },
    {
      mosque: 'مسجد الإحسان',
      need: 'كشافات خارجية',
      count: 18,
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 6, state: Reserved },
        { volunteer: 'volunteer5', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
      ],
    },
    {
      mosque: 'مسجد الإحسان',
      need: 'حامل مصاحف',
      count: 6,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer6', count: 2, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
        { volunteer: 'volunteer', count: 4, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد الإحسان',
      need: 'درس في السيرة',
      count: 11,
      description: 'يفضل التواصل مع الإمام قبل التوريد',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
        { volunteer: 'volunteer4', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
        { volunteer: 'volunteer', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer', count: 10, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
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
        { volunteer: 'volunteer', count: 8, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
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
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
      picture: 'need-lamps.png',
    },
    {
      mosque: 'مسجد البر',
      need: 'محاضرة أسبوعية',
      count: 4,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
      reservations: [
        { volunteer: 'volunteer', count: 1, state: Reserved },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
      ],
    },
    {
      mosque: 'مسجد الفلاح',
      need: 'حلقة تحفيظ للكبار',
      count: 18,
      reservations: [
        { volunteer: 'volunteer', count: 9, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer5', count: 9, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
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
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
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
        { volunteer: 'volunteer3', count: 2, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
        { volunteer: 'volunteer', count: 1, state: Reserved },
      ],
    },
    { mosque: 'جامع الصفا', need: 'سخان ماء', count: 3, description: 'لمصلى النساء' },
    {
      mosque: 'جامع الصفا',
      need: 'مكبر صوت',
      count: 18,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
      picture: 'need-quran.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Rejected, rate: 1, comment: 'لم يتم الحضور في الموعد' },
        { volunteer: 'volunteer5', count: 1, state: RejectedByVolunteer },
        { volunteer: 'volunteer6', count: 1, state: RejectedByManagement },
      ],
    },
    { mosque: 'جامع الصفا', need: 'معطرات', count: 4, description: 'لمصلى النساء' },
    {
      mosque: 'جامع الصفا',
      need: 'تنظيف الساحة الخارجية',
      count: 6,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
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
        { volunteer: 'volunteer4', count: 4, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer5', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'مصاحف',
      count: 11,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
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
        { volunteer: 'volunteer', count: 1, state: Done, rate: 4, comment: 'شكرا على المساهمة' },
        { volunteer: 'volunteer', count: 11, state: Reserved },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'كشافات خارجية',
      count: 3,
      picture: 'need-carpet.png',
      reservations: [
        { volunteer: 'volunteer', count: 2, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer3', count: 1, state: Done, rate: 5, comment: 'جزاك الله خيرا، عمل ممتاز' },
        { volunteer: 'volunteer4', count: 1, state: RejectedByVolunteer },
      ],
    },
    {
      mosque: 'مسجد المغفرة',
      need: 'تنظيم إفطار صائم',
      count: 9,
      description: 'الموجود حاليا قديم ويحتاج إلى استبدال',
    },
  ],
  /** Article categories in their order, each with its articles (summaries and details are markup). */
  articleCategories: [
    {
      name: 'معرض الصور',
      hasSummary: false,
      hasDetails: false,
      hasImage: true,
      articles: [
        { title: 'حملة تنظيف جامع النور', picture: 'gallery-1.png' },
        { title: 'توزيع المصاحف', picture: 'gallery-2.png' },
        { title: 'حلقة تحفيظ الأطفال', picture: 'gallery-3.png' },
        { title: 'تركيب مكيفات مسجد الهدى', picture: 'gallery-4.png' },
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
          summary: '<p>عمارة المساجد من أعظم القربات، وهي تشمل البناء والصيانة والعناية.</p>',
          details:
            '<p>قال تعالى: <strong>إنما يعمر مساجد الله من آمن بالله واليوم الآخر</strong>.</p><p>ويدخل في عمارتها تنظيفها وتطييبها وتوفير ما يحتاجه المصلون.</p>',
          picture: 'article-1.png',
        },
        {
          title: 'كيف تتطوع في مسجد حيك',
          summary: '<p>خطوات بسيطة لتبدأ التطوع وتلبي احتياجات المساجد القريبة منك.</p>',
          details:
            '<ol><li>سجل حسابا كمتطوع.</li><li>تصفح الاحتياجات المتاحة بالقرب منك.</li><li>احجز الكمية التي تستطيع توفيرها.</li></ol>',
          picture: 'article-2.png',
        },
        {
          title: 'العناية بفرش المسجد',
          summary: '<p>نصائح للحفاظ على سجاد المسجد نظيفا لأطول مدة.</p>',
          details: '<p>ينصح بتنظيف السجاد بالمكنسة الكهربائية يوميا وغسله غسلا عميقا مرتين في السنة.</p>',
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
          title: 'عن Tavrolin',
          summary: '<p>يجمع التطبيق احتياجات المساجد بالمتطوعين.</p>',
          details:
            '<p>ينشر أئمة المساجد احتياجات مساجدهم، ويحجز المتطوعون ما يستطيعون توفيره، ثم يقيم الإمام كل مساهمة.</p>',
        },
      ],
    },
  ],
  /** Placeholder pictures written under the uploads (a vertical gradient each), for needs and articles. */
  pictures: [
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
  ],
};
