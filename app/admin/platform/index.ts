import { createWebHashHistory, type RouterHistory } from 'vue-router';
import { createFetchHttp, type HttpBinding } from '../../platform/http';
import { createWebMap, type MapBinding, type MapSettings } from '../../platform/map';
import type { OverlayBinding } from '../../platform/overlay';
import type { StorageBinding } from '../../platform/storage';
import { createWebCharts, type ChartsBinding } from './charts';
import { createWebFiles, type FilesBinding } from './files';
import { createBusyBar } from './overlay';
import { createWebRichText, type RichTextBinding } from './rich-text';
import { createMemoryStorage } from './storage';

export type { ChartsBinding, ChartFigure, DrawnChart } from './charts';
export type { ChosenFile, FilesBinding, UploadRequest } from './files';
export type { RichTextBinding, RichTextCommand } from './rich-text';

/** The browser capabilities the console uses; it runs in a desktop or phone browser only. */
export interface ConsolePlatform {
  http: HttpBinding;
  storage: StorageBinding;
  busy: OverlayBinding;
  files: FilesBinding;
  richText: RichTextBinding;
  charts: ChartsBinding;
  createMap(settings: MapSettings): MapBinding;
  createHistory(): RouterHistory;
  pageOrigin: string;
}

export function createConsolePlatform(): ConsolePlatform {
  return {
    http: createFetchHttp(),
    storage: createMemoryStorage(),
    busy: createBusyBar(),
    files: createWebFiles(),
    richText: createWebRichText(),
    charts: createWebCharts(),
    createMap: (settings) => createWebMap(settings),
    createHistory: () => createWebHashHistory(),
    pageOrigin: window.location.origin,
  };
}
