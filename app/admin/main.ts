import { createApp } from 'vue';
import { directives } from '../directives';
import ConsoleApp from './ConsoleApp.vue';
import { createConsoleServices } from './composition';
import { CONSOLE_SERVICES } from './keys';
import { createConsolePlatform } from './platform';
import { screens } from './screens';
import './console.css';

const services = createConsoleServices(createConsolePlatform(), import.meta.env, screens);
createApp(ConsoleApp).provide(CONSOLE_SERVICES, services).use(services.navigation.router).use(directives).mount('#console');
