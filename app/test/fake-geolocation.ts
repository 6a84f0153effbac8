import {
  GeolocationError,
  type GeolocationBinding,
  type GeolocationOptions,
  type GeoPosition,
} from '../platform/geolocation';

export type FakeGeolocationAnswer =
  { lat: number; lng: number } | { error: string; code?: number } | 'silent';

/** Answers every request with `answer`; 'silent' never answers, like an unanswered permission prompt. */
export class FakeGeolocation implements GeolocationBinding {
  readonly requests: GeolocationOptions[] = [];

  constructor(public answer: FakeGeolocationAnswer = { lat: 24.7136, lng: 46.6753 }) {}

  getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition> {
    this.requests.push(options);
    const answer = this.answer;
    if (answer === 'silent') return new Promise(() => {}); // never answers
    if ('error' in answer) return Promise.reject(new GeolocationError(answer.error, answer.code));
    return Promise.resolve({
      coords: { latitude: answer.lat, longitude: answer.lng, accuracy: 10 },
      timestamp: Date.now(),
    });
  }
}
