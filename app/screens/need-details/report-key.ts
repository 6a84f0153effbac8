import type { InjectionKey } from 'vue';
import type { NeedReportDeps } from './report-need';

export const NEED_REPORT_SERVICES: InjectionKey<NeedReportDeps> = Symbol('needReport services');
