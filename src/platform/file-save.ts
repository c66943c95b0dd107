import type { PlatformName } from './device';

/** A file the app made for the guest to keep (a calendar entry). */
export interface SavedFile {
  name: string;
  mimeType: string;
  content: string;
}

export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}

/** The web: the browser downloads the file. */
export class DownloadFileSaver implements FileSaver {
  async save(file: SavedFile): Promise<void> {
    const address = URL.createObjectURL(new Blob([file.content], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the content once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
}

/**
 * Phones: the file goes to the system's share sheet, which offers the calendar
 * app. The web view's share with files serves; where it cannot take files the
 * file is downloaded as on the web.
 */
export class ShareSheetFileSaver implements FileSaver {
  private readonly fallback = new DownloadFileSaver();

  async save(file: SavedFile): Promise<void> {
    const shared = new File([file.content], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.name });
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    await this.fallback.save(file);
  }
}

export function platformFileSaver(platform: PlatformName): FileSaver {
  return platform === 'web' ? new DownloadFileSaver() : new ShareSheetFileSaver();
}
