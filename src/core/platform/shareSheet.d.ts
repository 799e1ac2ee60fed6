// The surface shared by shareSheet.native.ts (Android) and shareSheet.web.ts.

/**
 * How a share ended: handed to the platform's share sheet (`shared`), put on the clipboard
 * instead (`copied`, the web without the Web Share API), closed by the rider (`dismissed`), or
 * nothing worked (`failed`).
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The platform's share sheet. Never throws. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

export declare const shareSheet: ShareSheet;
