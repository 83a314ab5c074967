// Picking one picture from the gallery or the camera. The phone uses the
// camera plugin (scaled to fit 1024 × 1024, quality 90, front camera for the
// camera); the browser a file input. Cancelling gives null.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export type ImageSource = 'gallery' | 'camera';

export interface CameraPort {
  pickImage(source: ImageSource): Promise<Blob | null>;
}

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? e));
}

class NativeCamera implements CameraPort {
  async pickImage(source: ImageSource): Promise<Blob | null> {
    const { Camera, CameraResultType, CameraSource, CameraDirection } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Front,
        resultType: CameraResultType.Uri,
        quality: 90,
        width: 1024,
        height: 1024,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      return await (await fetch(photo.webPath)).blob();
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }
}

class WebCamera implements CameraPort {
  pickImage(source: ImageSource): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'user');
      input.style.display = 'none';
      const done = (b: Blob | null) => {
        input.remove();
        resolve(b);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

const slot = portSlot<CameraPort>(() => (Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera()));

/** The picture picker, made on first use. */
export const camera = slot.get;
/** Tests put a fake in place through the slot. */
export const cameraSlot = slot;
