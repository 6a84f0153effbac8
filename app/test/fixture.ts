import { createConfig, type Config } from '../config';
import { FakeNavigation } from './fake-navigation';
import type { HttpBinding, HttpRequest } from '../platform';
import { createFakePlatform, type FakePlatform } from './fakes';
import { createFetchHttp } from '../platform/http';
import { screenServices, type ScreenServices } from '../screen-services';
import { createServices, type Services } from '../services';

export interface Fixture {
  platform: FakePlatform;
  config: Config;
  navigation: FakeNavigation;
  services: Services;
  /** What each screen's logic is built with, as in the application. */
  screens: ScreenServices;
  logLines: unknown[][];
  /** Every request the application sent, as it left the request layer. */
  sent: HttpRequest[];
}

/** Real fetch that also keeps what was sent. */
function recordingHttp(sent: HttpRequest[]): HttpBinding {
  const http = createFetchHttp();
  return {
    send(request) {
      sent.push(request);
      return http.send(request);
    },
  };
}

/** The whole service graph over fake bindings, talking to the backend at `apiDomainLink`. */
export function buildFixture(
  apiDomainLink: string,
  options: { platform?: Partial<FakePlatform>; config?: Partial<Config> } = {},
): Fixture {
  const sent: HttpRequest[] = [];
  const platform = createFakePlatform({ http: recordingHttp(sent), ...options.platform });
  const config = { ...createConfig({ VITE_API_DOMAIN_LINK: apiDomainLink }, platform.pageOrigin), ...options.config };
  const navigation = new FakeNavigation();
  const logLines: unknown[][] = [];
  const services = createServices(platform, config, navigation, (...parts) => logLines.push(parts));
  return { platform, config, navigation, services, screens: screenServices(services, navigation), logLines, sent };
}

/** Path of a sent request below the API base, without its query. */
export function apiPath(request: HttpRequest): string {
  return new URL(request.url).pathname.replace(/^\/API\//, '');
}
