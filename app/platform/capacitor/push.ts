/*
 * Starts push notifications and passes the token, messages and failures to the caller's handlers.
 * The start runs in the background in a fixed order: old listeners off, new listeners on,
 * permission asked, then registration.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushBinding } from '../push';

export function createCapacitorPush(): PushBinding {
  return {
    available: true,
    // Sender and alert options live in the native project files for this plugin.
    start: (_options, handlers) => {
      // start returns at once, so a failure can't reach its caller as an exception; the catch
      // below sends it to handlers.error.
      void (async () => {
        try {
          // Without this, a second start would deliver each notification twice.
          await PushNotifications.removeAllListeners();
          await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
          await PushNotifications.addListener('registrationError', (error) => handlers.error({ message: error.error }));
          await PushNotifications.addListener('pushNotificationReceived', (notification) =>
            handlers.notification({ additionalData: { ...notification.data, foreground: true } }),
          );
          // Runs when the user acts on a notification. `foreground` comes after the spread, so it
          // wins over a field of that name in the data.
          await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
            handlers.notification({ additionalData: { ...action.notification.data, foreground: false } }),
          );
          const permission = await PushNotifications.requestPermissions();
          if (permission.receive !== 'granted') {
            handlers.error({ message: `push permission ${permission.receive}` });
            return;
          }
          // Comes after the listeners are in place, so that the token or the registration error
          // finds a handler.
          await PushNotifications.register();
        } catch (error) {
          handlers.error({ message: error instanceof Error ? error.message : String(error) });
        }
      })();
    },
  };
}
