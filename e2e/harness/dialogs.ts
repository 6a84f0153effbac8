// Loaded into the application's page: the browser's dialog binding behind the dialogs service,
// while no screen uses them yet.
import { createWebDialog } from '../../app/platform/dialog';
import { Dialogs } from '../../app/services/lib-services/dialogs';

(window as unknown as { harness: { dialogs: Dialogs } }).harness = { dialogs: new Dialogs(createWebDialog()) };
