import type { PlatformName } from './device';
import { Share } from '@capacitor/share';
import { isCancellation } from './share';

/** A file the app made for the guest to keep (a calendar entry). */
interface SavedFile {
  name: string;
  mimeType: string;
  content: string;
}

export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}

/** The web: the browser downloads the file. */
class DownloadFileSaver implements FileSaver {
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
 * Phones: the file is written to the app's cache and handed to the system's
 * share sheet, which offers the calendar app. A share sheet closed without a
 * choice is no failure.
 */
class ShareSheetFileSaver implements FileSaver {
  async save(file: SavedFile): Promise<void> {
    // Loaded on first use: the web build never needs the file system.
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.content,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
    } catch (error) {
      if (!isCancellation(error)) throw error;
    }
  }
}

export function platformFileSaver(platform: PlatformName): FileSaver {
  return platform === 'web' ? new DownloadFileSaver() : new ShareSheetFileSaver();
}
