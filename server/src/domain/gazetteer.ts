import type { LatLng } from './geo.js';

/** A district of the demo region and a main street through it, positions approximate. */
export interface GazetteerPlace extends LatLng {
  district: string;
  street: string;
}

/** The city that holds every place below. */
export const CITY = {
  name: 'الرياض',
  country: 'السعودية',
  lat: 24.7136,
  lng: 46.6753,
  radiusM: 60_000,
} as const;

/** Riyadh's districts around the demo data (centre 24.774265, 46.738586). */
export const GAZETTEER: readonly GazetteerPlace[] = [
  { district: 'حي العليا', street: 'طريق الملك فهد', lat: 24.6958, lng: 46.685 },
  { district: 'حي الملز', street: 'شارع الستين', lat: 24.6624, lng: 46.735 },
  { district: 'حي السليمانية', street: 'شارع الضباب', lat: 24.7032, lng: 46.7005 },
  { district: 'حي الورود', street: 'شارع الأمير سلطان', lat: 24.7245, lng: 46.6806 },
  { district: 'حي المصيف', street: 'شارع العروبة', lat: 24.7517, lng: 46.6838 },
  { district: 'حي المروج', street: 'شارع التخصصي', lat: 24.7548, lng: 46.6636 },
  { district: 'حي النخيل', street: 'طريق الإمام سعود', lat: 24.7453, lng: 46.6344 },
  { district: 'حي الغدير', street: 'طريق الملك عبدالعزيز', lat: 24.7736, lng: 46.6612 },
  { district: 'حي التعاون', street: 'شارع الأمير محمد بن سلمان', lat: 24.7656, lng: 46.694 },
  { district: 'حي النزهة', street: 'طريق عثمان بن عفان', lat: 24.7588, lng: 46.7134 },
  { district: 'حي الوادي', street: 'شارع الأمير سعود بن عبدالله', lat: 24.7867, lng: 46.6939 },
  { district: 'حي الازدهار', street: 'طريق أبي بكر الصديق', lat: 24.7813, lng: 46.7218 },
  { district: 'حي غرناطة', street: 'طريق الدمام', lat: 24.7936, lng: 46.748 },
  { district: 'حي الفلاح', street: 'طريق الملك عبدالله', lat: 24.7998, lng: 46.7186 },
  { district: 'حي قرطبة', street: 'شارع الأمير تركي بن عبدالعزيز', lat: 24.8107, lng: 46.7567 },
  { district: 'حي إشبيلية', street: 'شارع خالد بن الوليد', lat: 24.7843, lng: 46.7921 },
  { district: 'حي الروضة', street: 'شارع حسان بن ثابت', lat: 24.7327, lng: 46.7745 },
  { district: 'حي النسيم', street: 'شارع سعد بن عبدالرحمن الأول', lat: 24.736, lng: 46.829 },
  { district: 'حي الربوة', street: 'شارع الأربعين', lat: 24.6884, lng: 46.7573 },
  { district: 'حي الربيع', street: 'شارع عبدالرحمن الغافقي', lat: 24.7931, lng: 46.6615 },
  { district: 'حي الصحافة', street: 'شارع العليا', lat: 24.8044, lng: 46.6353 },
  { district: 'حي الملقا', street: 'طريق أنس بن مالك', lat: 24.8055, lng: 46.6076 },
  { district: 'حي الياسمين', street: 'شارع الثمامة', lat: 24.8242, lng: 46.6412 },
  { district: 'حي المونسية', street: 'طريق الشيخ جابر', lat: 24.822, lng: 46.776 },
  { district: 'حي النرجس', street: 'شارع الأمير فيصل بن بندر', lat: 24.8498, lng: 46.6761 },
];
