// The sleep-aid page "催眠助眠": an accordion of sound categories, each item
// with a looping preview and its title that starts the session.
import { useEffect, useMemo } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import * as healing_repo from '../../models/healing_repo.ts';
import { createAudioPlayer } from '../../platform/audio_player.ts';
import { prefs } from '../../platform/preferences.ts';
import { HealingAssetsPreloader } from '../../services/healing_assets_preloader.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import { PauseIcon, PlayIcon } from './healing_icons.tsx';
import { pushEmergencyAndHypnosis } from './page_emergency_and_hypnosis.tsx';
import { BackIcon, ChevronIcon } from './session_icons.tsx';
import { HypnosisPicker } from './vm_hypnosis_picker.ts';
import './hypnosis_category_picker.css';

/**
 * Shows the sleep-aid categories as an accordion, leaving the state and the actions to one
 * HypnosisPicker. The component builds that picker once per mount from the app, the repository
 * calls, the preferences and a new audio player, then opens it in an effect and disposes of it on
 * unmount. Taps go to tapCategory, tapPreview and choose, and the markup is derived from the
 * picker's values, with no local state here. While the category list is empty the page shows a
 * spinner.
 */
export function HypnosisCategoryPicker({ onSession }: { onSession?: (done: Promise<unknown>) => void } = {}) {
  const route = useRoute();
  const vmApp = useVmApp();
  // The empty dependency list keeps one picker, and so one audio player, for the life of the
  // mount. Rebuilding it on a render would swap in a fresh picker and lose the open row and the
  // running preview. The closures keep the route, app and onSession of the first render, so a
  // later onSession prop is not picked up.
  const picker = useMemo(
    () =>
      new HypnosisPicker({
        app: vmApp,
        // Passed as a function so that the preloader's list is read when the picker asks for it,
        // not when the picker is built.
        preloaded: () => HealingAssetsPreloader.instance.hypnosisCategories,
        fetchAll: healing_repo.fetchAllHypnosisAssets,
        prefs,
        player: createAudioPlayer(),
        insertHistory: healing_repo.insertUserHealingHistory,
        close: () => route.pop(),
        openSession: (params) => onSession?.(pushEmergencyAndHypnosis(params)),
      }),
    [],
  );
  // Depends on the picker, which stays the same object, so open runs once after mounting and
  // dispose once on leaving.
  useEffect(() => {
    void picker.open();
    return () => picker.dispose();
  }, [picker]);
  const categories = picker.categories.value;
  // A single index, so at most one category is open: at 1, only the second row gets its products
  // rendered, and the other rows' item boxes stay empty.
  const open = picker.expandedIndex.value;
  const previewing = picker.previewingUrl.value;
  return (
    <div class="wdl-hypnosis-picker">
      {AppTheme.gradientBackground()}
      <div class="wdl-app-bar">
        <div class="wdl-app-bar-leading">
          <button type="button" class="wdl-app-bar-button" aria-label="返回" onClick={() => route.pop()}>
            <BackIcon size={24} color="#fff" />
          </button>
        </div>
        <h1 class="wdl-app-bar-title">催眠助眠</h1>
      </div>
      <div class="wdl-hypnosis-body">
        {categories.length === 0 ? (
          <div class="wdl-spinner wdl-hypnosis-spinner" />
        ) : (
          <div class="wdl-hypnosis-list">
            {categories.map((c, i) => (
              <div key={c.title + i} class="wdl-hypnosis-category">
                {i > 0 && <div class="wdl-hypnosis-divider" />}
                <button type="button" class="wdl-hypnosis-category-row" onClick={() => picker.tapCategory(i)}>
                  <CosCachedNetworkImage imageUrl={c.iconUrl} width={36} height={36} fit="cover" style={{ borderRadius: '8px' }} />
                  <span class={'wdl-hypnosis-category-title' + (picker.selectedCategoryTitle.value === c.title ? ' selected' : '')}>
                    {c.title}
                  </span>
                  <span class={'wdl-hypnosis-chevron' + (open === i ? ' open' : '')}>
                    <ChevronIcon size={20} color="rgba(255,255,255,0.38)" />
                  </span>
                </button>
                <div class={'wdl-hypnosis-items' + (open === i ? ' open' : '')}>
                  {open === i &&
                    c.products.map((p, k) => {
                      // Matched by URL, not by product id, so two items sharing a preview URL both
                      // show the pause state. The first test keeps an item without a preview from
                      // matching an empty previewingUrl.
                      const on = p.previewAudioUrl !== '' && p.previewAudioUrl === previewing;
                      return (
                        <div key={p.id} class="wdl-hypnosis-item">
                          {k > 0 && <div class="wdl-hypnosis-item-divider" />}
                          <div class="wdl-hypnosis-item-row">
                            <button
                              type="button"
                              class={'wdl-hypnosis-preview' + (on ? ' on' : '')}
                              onClick={() => void picker.tapPreview(p.previewAudioUrl)}
                            >
                              <span>{on ? '暂停' : '试听'}</span>
                              {on ? <PauseIcon size={18} /> : <PlayIcon size={18} />}
                            </button>
                            <span class="wdl-hypnosis-separator">｜</span>
                            <button
                              type="button"
                              class={'wdl-hypnosis-item-title' + (picker.selectedProductId.value === p.id ? ' selected' : '')}
                              onClick={() => void picker.choose(c, p)}
                            >
                              <span>{p.title}</span>
                              <ChevronIcon size={22} color="#fff" />
                            </button>
                          </div>
                        </div>
                      );
                    })}
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
