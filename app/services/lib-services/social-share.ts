import type { ShareBinding } from '../../platform/share';
import type { Base64Converter } from './base64-converter';
import type { Log } from './log';

/** An outcome that never comes: the caller takes no step (a dismissed sheet, a failed share). */
const noOutcome = <T>(): Promise<T> => new Promise<T>(() => {});

/** The share sheet with a message, a subject, a picture and a link. */
export class SocialShare {
  /** The link of every share that brings none; start-up sets it to the store address. */
  shareLink = '';

  constructor(
    private readonly sheet: ShareBinding,
    private readonly base64Converter: Pick<Base64Converter, 'getBase64Images'>,
    private readonly log: Log,
  ) {}

  /** Converts the picture at `file`, then shares it; a picture that does not convert shares nothing. */
  async convertToBase64ThenShare(message: string, subject: string, file: string, link?: string): Promise<true> {
    let dataUrl: string;
    try {
      dataUrl = await this.base64Converter.getBase64Images(file);
    } catch (error) {
      this.log('share: picture not converted', error instanceof Error ? error.message : error);
      return noOutcome();
    }
    return this.Share(message, subject, dataUrl, link);
  }

  /**
   * Opens the share sheet with the message, the subject, the picture (a data URL) and the link
   * (`shareLink` when none is given). Completes with true once something was shared; a dismissed
   * sheet or a failure gives no outcome, the failure going to the log only.
   */
  async Share(message: string, subject: string, file: string, link?: string): Promise<true> {
    const content = { message, subject, file, link: link || this.shareLink };
    let shared: boolean;
    try {
      shared = await this.sheet.share(content);
    } catch (error) {
      this.log('share failed', error instanceof Error ? error.message : error);
      return noOutcome();
    }
    return shared ? true : noOutcome();
  }
}
