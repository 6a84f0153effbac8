import { createConfig, type Config } from '../config';
import { FakeNavigation } from '../navigation';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { createServices, type Services } from '../services';

export interface Fixture {
  platform: FakePlatform;
  config: Config;
  navigation: FakeNavigation;
  services: Services;
  logLines: unknown[][];
}

/** The whole service graph over fake bindings, talking to the backend at `apiDomainLink`. */
export function buildFixture(
  apiDomainLink: string,
  options: { platform?: Partial<FakePlatform>; config?: Partial<Config> } = {},
): Fixture {
  const platform = createFakePlatform(options.platform);
  const config = { ...createConfig({ VITE_API_DOMAIN_LINK: apiDomainLink }, platform.pageOrigin), ...options.config };
  const navigation = new FakeNavigation();
  const logLines: unknown[][] = [];
  const services = createServices(platform, config, navigation, (...parts) => logLines.push(parts));
  return { platform, config, navigation, services, logLines };
}
