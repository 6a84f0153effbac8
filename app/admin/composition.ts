import type { BuildEnv } from '../config';
import { createConfig } from '../config';
import { GoogleMap } from '../services/lib-services/google-map';
import { HttpHandler } from '../services/lib-services/http-handler';
import { LoadingIndicator } from '../services/lib-services/loading-indicator';
import { LocalStore } from '../services/lib-services/local-store';
import { log } from '../services/lib-services/log';
import type { ConsoleServices } from './keys';
import { ConsoleNavigation, type ScreenTable } from './navigation';
import type { ConsolePlatform } from './platform';
import { ConsoleApi } from './services/api';
import { ArticlesService, AuditService, DashboardService, MosquesService, NeedsService, ProposalsService } from './services/console-services';
import { MosqueMapService } from './services/mosque-map';
import { ConsoleSession } from './services/session';
import { UploadsService } from './services/uploads';

/** Makes every console service once, over the platform's bindings. */
export function createConsoleServices(platform: ConsolePlatform, env: BuildEnv, screens: ScreenTable): ConsoleServices {
  const config = createConfig(env, platform.pageOrigin);
  const http = new HttpHandler(platform.http, new LoadingIndicator(platform.busy), config, log);
  const api = new ConsoleApi(http);
  const session = new ConsoleSession(api);
  const navigation = new ConsoleNavigation(platform.createHistory(), screens, () => session.signedIn);

  let mosqueMap: MosqueMapService | null = null;
  // The map service writes the dragged position to its store; the console hears of each write.
  const storage = platform.storage;
  const store = new LocalStore(
    {
      get: (key) => storage.get(key),
      remove: (key) => storage.remove(key),
      set: async (key, value) => {
        await storage.set(key, value);
        await mosqueMap?.changed();
      },
    },
    log,
  );
  const googleMap = new GoogleMap(
    platform.createMap({ styleUrl: config.mapStyleUrl, apiKey: config.googleMapsKey, report: log }),
    platform.http,
    store,
    {
      webServiceUrl: config.mapsWebServiceUrl,
      directionsKey: config.directionsKey,
      requestTimeoutMs: config.requestTimeoutMs,
      mapReadyTimeoutMs: config.mapReadyTimeoutMs,
    },
    log,
  );
  mosqueMap = new MosqueMapService(googleMap, store);

  return {
    navigation,
    session,
    dashboard: new DashboardService(api, platform.files, platform.charts),
    proposals: new ProposalsService(api),
    mosques: new MosquesService(api),
    needs: new NeedsService(api),
    articles: new ArticlesService(api),
    audit: new AuditService(api),
    uploads: new UploadsService(platform.files, http),
    mosqueMap,
    richText: platform.richText,
    apiDomainLink: config.apiDomainLink,
  };
}
