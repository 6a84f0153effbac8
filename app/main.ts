import { createApp } from 'vue';
import App from './App.vue';
import { createConfig } from './config';
import { directives } from './directives';
import { NAVIGATION, SERVICES } from './injection';
import { RouterNavigation } from './navigation';
import { createWebPlatform } from './platform';
import { defineIonicComponents } from './platform/ionic-components';
import { createServices } from './services';
import { log } from './services/lib-services/log';
import { TavrolinApp } from './start-up';
import './styles/app.css';

const platform = createWebPlatform();
defineIonicComponents();
const config = createConfig(import.meta.env, platform.pageOrigin);
const navigation = new RouterNavigation(platform.createHistory(), log);
const services = createServices(platform, config, navigation);

createApp(App).provide(NAVIGATION, navigation).provide(SERVICES, services).use(navigation.router).use(directives).mount('#mainview');

void new TavrolinApp(platform, services, navigation).start();
