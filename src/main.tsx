// The program entry: preference store, the process-wide view models, the
// first-run agreement, the once-only service start-up and the root view.
import { render, type ComponentChild } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import './theme/base.css';
import './theme/app_theme.css';
import { prefs } from './platform/preferences.ts';
import { globalVmApp } from './vm_app.ts';
import { globalVmHealing, initAppDependencies, initGlobalInstances, markFirstScreenRendered } from './app_start.ts';
import { TreeHoleVMContext, useVmApp, VMAppContext, VMHealingContext } from './app_context.ts';
import { TreeHoleVM } from './screens/tree_hole/tree_hole_vm.ts';
import { NavigatorHost, appNavigator } from './foundation/navigator.tsx';
import { showAppToast, ToastHost } from './foundation/utils/util_toast.tsx';
import { DriftBottleRepo } from './models/drift_bottle_repo.ts';
import { AUTH_STORAGE_KEY, SupabaseService } from './services/supabase_service.ts';
import { readHasAgreedPrivacy, storeHasAgreedPrivacy } from './foundation/utils/util_shared_preferences.ts';
import { LoginScreen } from './screens/login/login_screen.tsx';
import { PagePrivacyAgreement } from './screens/login/page_privacy_agreement.tsx';
import { readAndroidSdkInt } from './screens/login/splash_background.tsx';
import { lazyModule } from './foundation/utils/lazy_module.ts';

type ScaffoldModule = typeof import('./main_scaffold.tsx');
/** The scaffold's code; once it has arrived, a later first render needs no loading frame. */
const scaffoldCode = lazyModule(() => import('./main_scaffold.tsx'));
const loadScaffold = scaffoldCode.load;

function LazyScaffold() {
  const [mod, setMod] = useState<ScaffoldModule | null>(scaffoldCode.loaded());
  useEffect(() => {
    if (mod) return;
    let live = true;
    void loadScaffold().then((m) => live && setMod(m));
    return () => {
      live = false;
    };
  }, []);
  if (!mod) {
    return (
      <div
        class="wdl-scaffold-loading"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div class="wdl-progress" />
      </div>
    );
  }
  return <mod.MainScaffold />;
}

/** The sign-in gate: the login screen while nobody is signed in, else the main scaffold. */
function Home() {
  const vm = useVmApp();
  return vm.appUser.value ? <LazyScaffold /> : <LoginScreen />;
}

export function WdlApp() {
  const vm = useVmApp();
  return (
    <div class="wdl-app" style={{ position: 'absolute', inset: 0 }} onPointerDownCapture={() => vm.handleGlobalTouch()}>
      <NavigatorHost root={<Home />} overlay={<ToastHost />} />
    </div>
  );
}

function AppProvider({ children }: { children: ComponentChild }) {
  const treeHole = useMemo(
    () =>
      new TreeHoleVM({
        app: globalVmApp,
        repo: new DriftBottleRepo(() => SupabaseService.instance.client),
        toast: showAppToast,
      }),
    [],
  );
  useEffect(() => () => treeHole.dispose(), [treeHole]);
  return (
    <VMAppContext.Provider value={globalVmApp}>
      <TreeHoleVMContext.Provider value={treeHole}>
        <VMHealingContext.Provider value={globalVmHealing}>{children}</VMHealingContext.Provider>
      </TreeHoleVMContext.Provider>
    </VMAppContext.Provider>
  );
}

export function buildAppProvider(): ComponentChild {
  return (
    <AppProvider>
      <WdlApp />
    </AppProvider>
  );
}

/** Start-up failures are logged where they happen; the root shows anyway and the login screen retries. */
async function startDependencies(): Promise<void> {
  try {
    await initAppDependencies();
  } catch {}
}

async function main(): Promise<void> {
  const host = document.getElementById('app')!;
  await prefs.init();
  const agreed = await readHasAgreedPrivacy();
  initGlobalInstances();
  if (agreed) {
    // After the agreement the scaffold is the likely first screen. With a stored session its code is
    // loaded before the start-up steps, so that it is ready when they end rather than waiting behind
    // the answers to the requests they send; without one it is fetched meanwhile.
    const scaffold = loadScaffold().catch(() => {});
    if (prefs.getString(AUTH_STORAGE_KEY) !== null) await scaffold;
    await startDependencies();
    // Signed in: the scaffold comes up in the first frame, with no loading frame before it.
    if (globalVmApp.appUser.peek()) await loadScaffold().catch(() => {});
    render(buildAppProvider(), host);
    markFirstScreenRendered();
    return;
  }
  const sdk = await readAndroidSdkInt();
  const onAgree = async () => {
    await storeHasAgreedPrivacy();
    await startDependencies();
    appNavigator.popUntilRoot();
    render(buildAppProvider(), host);
  };
  render(
    <div class="wdl-app" style={{ position: 'absolute', inset: 0 }}>
      <NavigatorHost root={<PagePrivacyAgreement onAgree={onAgree} androidSdkInt={sdk} />} overlay={<ToastHost />} />
    </div>,
    host,
  );
  markFirstScreenRendered();
}

void main();
