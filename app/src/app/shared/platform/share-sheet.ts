import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What the system's share sheet is asked to share. */
export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  /** Title of the sheet that lets the learner choose where to share. */
  dialogTitle: string;
}

/** A text file the learner takes out of the app. */
export interface ExportFile {
  name: string;
  /** `text/csv;charset=utf-8`, `application/json`. */
  type: string;
  text: string;
}

/** The system's share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  /** Fails when the learner cancels, or where sharing is unavailable (many desktop browsers). */
  async share(request: ShareRequest): Promise<void> {
    await Share.share(request);
  }

  /**
   * A browser downloads the file; a phone writes it to the app's cache and offers it through the
   * share sheet, which takes files only by their address. A sheet the learner closes is no failure.
   */
  async exportFile(file: ExportFile, dialogTitle: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      download(file);
      return;
    }
    // Only phones need the file system; a browser never loads it.
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle });
    } catch (error) {
      // The plugin tells a closed sheet only by its message.
      if (!/cancel/i.test(String((error as Error | undefined)?.message))) throw error;
    }
  }
}

function download(file: ExportFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
