// Image files for sharing: written to the app's temporary folder and handed to
// the system share. On the phone the files live in the cache folder and go to
// the system share sheet; in a browser the bytes stay in memory and go through
// Web Share with files, or are saved as a download where the browser has none.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

/** An image kept for sharing: its file name, where it lies on the device and its bytes. */
export interface LocalImageFile {
  /** File name, e.g. "footprints_map_1767000000000.png". */
  readonly name: string;
  /** A file address on the phone, a made-up path in the browser. */
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** What the user did with the system share: a dismissed sheet is no failure. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface SharePort {
  /** Writes the bytes to the app's temporary folder under the name, replacing what was there. */
  writeTempImage(name: string, bytes: Uint8Array): Promise<LocalImageFile>;
  /** Deletes the file when it still exists. */
  deleteTempImage(file: LocalImageFile): Promise<void>;
  /** Opens the system share with the one file; rejects when sharing fails. */
  shareImage(file: LocalImageFile, mimeType: string): Promise<ShareOutcome>;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The plugin's message when the user closes the sheet without choosing. */
function isCancel(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(m) || (e instanceof DOMException && e.name === 'AbortError');
}

const plainName = (name: string) => name.replace(/^\/+/, '');

class NativeShare implements SharePort {
  async writeTempImage(name: string, bytes: Uint8Array): Promise<LocalImageFile> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const r = await Filesystem.writeFile({ path: plainName(name), data: toBase64(bytes), directory: Directory.Cache });
    return { name: plainName(name), path: r.uri, bytes };
  }
  async deleteTempImage(file: LocalImageFile): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      await Filesystem.stat({ path: file.path });
    } catch {
      return; // already gone
    }
    await Filesystem.deleteFile({ path: file.path });
  }
  async shareImage(file: LocalImageFile): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ files: [file.path] });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  }
}

class WebShare implements SharePort {
  async writeTempImage(name: string, bytes: Uint8Array): Promise<LocalImageFile> {
    return { name: plainName(name), path: '/tmp/' + plainName(name), bytes };
  }
  async deleteTempImage(): Promise<void> {
    // The bytes live only in the file value; nothing is kept here.
  }
  async shareImage(file: LocalImageFile, mimeType: string): Promise<ShareOutcome> {
    const blob = new Blob([file.bytes as BlobPart], { type: mimeType });
    const f = new File([blob], file.name || 'image.jpg', { type: mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [f] })) {
      try {
        await navigator.share({ files: [f] });
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        throw e;
      }
    }
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = f.name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'shared';
  }
}

const slot = portSlot<SharePort>(() => (Capacitor.isNativePlatform() ? new NativeShare() : new WebShare()));
export const share = slot.get;
export const shareSlot = slot;
