import type { PushChannel, PushMessage, PushTarget } from './sender.js';

/**
 * A stand-in push service: every push is POSTed as JSON to an HTTP endpoint of its own (in
 * development and tests, where no Firebase or Apple credentials are set). A 404 or 410 answer
 * means the device is unknown, 429 and 5xx a passing failure.
 */
export function standInChannel(url: string, timeoutMs = 10_000): PushChannel {
  return {
    async send(target: PushTarget, message: PushMessage) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to: target.registerationId, type: target.registerationType, ...message }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return { kind: 'retry', reason: error instanceof Error ? error.name : 'network error' };
      }
      await response.body?.cancel();
      if (response.ok) return { kind: 'sent' };
      const reason = `HTTP ${response.status}`;
      if (response.status === 404 || response.status === 410) return { kind: 'unregistered', reason };
      if (response.status === 429 || response.status >= 500) return { kind: 'retry', reason };
      return { kind: 'failed', reason };
    },
    async close() {},
  };
}
