// The page that ends a session: the share card drawn, kept as a JPEG, stored
// with the session's footprint and shared through the share sheet. In app
// mode it shows and shares an app-share picture instead of a card.
import { effect } from '@preact/signals';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { clock } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import type { HealingMode } from '../../models/healing_mode.ts';
import { updateHealingHistoryScreenshot } from '../../models/healing_repo.ts';
import { share } from '../../platform/share.ts';
import { CosService } from '../../services/cos_service.ts';
import { HealingSharingPreloader, type HealingSharePreloadedData } from '../../services/healing_sharing_preloader.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { AppBar, ShareIcon } from '../../widgets/app_bar.tsx';
import { cachedNetworkImageFile, showImageShareSheet } from './image_share_sheet.tsx';
import { kCardHeight, kCardJpegQuality, kCardWidth, paintShareCard, type ShareCardPictures } from './share_card.ts';
import { kShareCardFontFamily, loadShareCardFontFor } from './share_card_font.ts';
import { HealingSharingVM } from './vm_healing_sharing.ts';
import './page_healing_sharing.css';

/**
 * The view model is built once from the first values of these props, so a change to them on a
 * mounted page does not reach it.
 */
export interface PageHealingSharingProps {
  mode: HealingMode;
  preloaded: HealingSharePreloadedData | null;
  /** App mode: the full link of the app-share picture; no card is built. */
  imageUrl?: string | null;
}

/**
 * Rejects when the bytes are not a picture the browser can decode; decodePictures catches that.
 */
async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]));
}

/**
 * All three pictures or null: one missing or undecodable picture gives up the whole card. The page
 * then paints nothing, keeps its progress ring and does not call cardDrawn.
 */
async function decodePictures(d: HealingSharePreloadedData): Promise<ShareCardPictures | null> {
  if (!d.backgroundBytes || !d.qrBytes || !d.avatarBytes) return null;
  try {
    const [background, qr, avatar] = await Promise.all([decode(d.backgroundBytes), decode(d.qrBytes), decode(d.avatarBytes)]);
    return { background, qr, avatar };
  } catch (e) {
    log.error('share card pictures', e);
    return null;
  }
}

/**
 * Turns the callback of toBlob into a promise. A canvas that cannot be encoded and a blob that
 * cannot be read both give null, so the caller has to handle null as well as a rejection.
 */
function canvasJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return resolve(null);
        blob.arrayBuffer().then(
          (b) => resolve(new Uint8Array(b)),
          () => resolve(null),
        );
      },
      'image/jpeg',
      kCardJpegQuality,
    );
  });
}

const nextFrame = () => new Promise<void>((r) => clock.requestFrame(() => r()));

/**
 * The view model is started on mount and fills its `data` signal; the second effect then decodes
 * the pictures, paints the canvas and hands the view model a way to read it as a JPEG. In app mode
 * no canvas is rendered, only the picture at `displayUrl`.
 */
export function PageHealingSharing({ mode, preloaded, imageUrl = null }: PageHealingSharingProps) {
  const route = useRoute();
  const vmApp = useVmApp();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Switches only the canvas's `waiting` class and the progress ring. The canvas itself is mounted
  // from the start, because the drawing effect needs canvasRef before anything is drawn.
  const [drawn, setDrawn] = useState(false);
  // The empty dependency list keeps one view model for the life of the page; a new one on a later
  // render would lose the card's state and its uploads.
  const vm = useMemo(
    () =>
      new HealingSharingVM(mode, preloaded, imageUrl, {
        app: vmApp,
        preload: (req) => new HealingSharingPreloader().preload(req),
        writeTempImage: (name, bytes) => share().writeTempImage(name, bytes),
        // CosService.instance is looked up when an upload starts, not when the page is built.
        upload: (bytes, key) => CosService.instance.uploadBytes(bytes, key),
        updateScreenshot: updateHealingHistoryScreenshot,
        cachedNetworkImageFile: (link) => cachedNetworkImageFile(link),
        showShareSheet: (file) => showImageShareSheet(file),
        toast: showAppToast,
      }),
    [],
  );

  useEffect(() => {
    vm.start();
    return () => vm.dispose();
  }, [vm]);

  // Reading the signal during render subscribes the page to it, so the arrival of the data renders
  // again and runs the effect below.
  const data = vm.data.value;
  useEffect(() => {
    if (!data) return;
    // Cleared by the cleanup and checked after the waits, so a page closed during decoding or the
    // delay neither paints nor reports a card.
    let alive = true;
    const stops: Array<() => void> = [];
    void (async () => {
      // The font is awaited along with the pictures because canvas text is drawn once with
      // whatever font is ready; a font that loads later would not change it.
      const [pictures] = await Promise.all([decodePictures(data), loadShareCardFontFor(data.paras.shareText)]);
      const canvas = canvasRef.current;
      // No wait lies between this check and the push to `stops`, so the cleanup cannot run in
      // between and miss the effect.
      if (!alive || !pictures || !canvas) return;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // Reads the place name inside the function, which is what ties the effect to it: each new
      // name repaints the whole card, with the date taken anew.
      const paint = () =>
        paintShareCard(ctx, {
          mode,
          paras: data.paras,
          pictures,
          placeName: vmApp.currentLocationName.value,
          today: clock.date(),
          textFont: `'${kShareCardFontFamily}'`,
        });
      // The place line follows the place name while the card shows.
      stops.push(effect(paint));
      setDrawn(true);
      // One frame and a further 100 ms pass between showing the card and reporting it; a place
      // name that arrives in that time is already painted when the JPEG is made.
      await nextFrame();
      await clock.delay(100);
      // Passes a function and not the bytes, so the canvas is encoded as it stands when the view
      // model calls it.
      if (alive) vm.cardDrawn(() => canvasJpeg(canvas));
    })();
    // Stops the repainting as well as the pending steps; otherwise the place name signal would
    // keep drawing on a canvas that is gone, or on old data.
    return () => {
      alive = false;
      stops.forEach((s) => s());
    };
  }, [data]);

  const shareButton = vm.canShare ? (
    <button type="button" class="wdl-app-bar-button wdl-sharing-share" aria-label="分享" onClick={() => void vm.share()}>
      <ShareIcon />
    </button>
  ) : undefined;

  return (
    <div class="wdl-sharing-page" data-mode={mode}>
      {AppTheme.gradientBackground()}
      <div class="wdl-sharing-bar">
        <AppBar title={vm.title} onBack={() => route.pop()} actions={shareButton} />
      </div>
      <div class="wdl-sharing-body">
        {vm.isAppMode ? (
          <img class="wdl-sharing-app-image" src={vm.displayUrl} alt="" />
        ) : (
          <>
            <canvas ref={canvasRef} class={'wdl-sharing-card' + (drawn ? '' : ' waiting')} width={kCardWidth} height={kCardHeight} />
            {!drawn && <div class="wdl-sharing-progress" role="progressbar" aria-label="加载中" />}
          </>
        )}
      </div>
    </div>
  );
}
