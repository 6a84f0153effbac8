import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { plainText, SHEET_TITLE, type ShareBinding } from '../share';

/**
 * The phone's own share sheet. It takes files, not data URLs: the picture is written to the
 * application's cache first.
 */
export function createCapacitorShare(): ShareBinding {
  return {
    async share(content) {
      const { value: available } = await Share.canShare();
      if (!available) throw new Error('sharing is not available on this device');
      const { uri } = await Filesystem.writeFile({
        path: `shared/${Date.now()}.png`,
        data: content.file.slice(content.file.indexOf(',') + 1),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await Share.share({
          title: content.message,
          text: [content.message, plainText(content.subject)].filter(Boolean).join('\n'),
          ...(content.link ? { url: content.link } : {}),
          files: [uri],
          dialogTitle: SHEET_TITLE,
        });
        return true;
      } catch (error) {
        // The plugin reports a dismissed sheet as an error of its own.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return false;
        throw error;
      }
    },
  };
}
