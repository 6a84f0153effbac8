/*
 * Picks photos or a video from the gallery through the Camera plugin and answers with their
 * addresses. Both methods turn a cancelled choice into an empty answer and pass every other error
 * to the caller.
 */
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import type { MediaPickerBinding } from '../media-picker';

/** Choosing nothing is not a failure: the picker answers no files. */
const cancelled = (error: unknown) =>
  (error as { code?: string } | null)?.code === CameraErrorCode.ChooseMediaCancelled;

export function createCapacitorMediaPicker(): MediaPickerBinding {
  return {
    async pickImages({ maximumImagesCount, quality }) {
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: maximumImagesCount > 1,
          limit: maximumImagesCount,
          quality,
        });
        // Results without an address are dropped before the cut, so they don't use up places: with
        // a maximum of 3 and five results, one lacking a uri, the first three of the remaining
        // four are returned.
        return results.flatMap((result) => (result.uri ? [result.uri] : [])).slice(0, maximumImagesCount);
      } catch (error) {
        if (cancelled(error)) return [];
        throw error;
      }
    },
    async pickVideo({ quality, correctOrientation }) {
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Video,
          quality,
          correctOrientation,
        });
        return results[0]?.uri || undefined;
      } catch (error) {
        if (cancelled(error)) return undefined;
        throw error;
      }
    },
  };
}
