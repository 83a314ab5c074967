// The provider tree's view models, looked up by the views.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { VMApp } from './vm_app.ts';
import type { VMHealing } from './screens/healing/vm_healing.ts';
import type { TreeHoleVM } from './screens/tree_hole/tree_hole_vm.ts';

export const VMAppContext = createContext<VMApp | null>(null);
export const TreeHoleVMContext = createContext<TreeHoleVM | null>(null);
export const VMHealingContext = createContext<VMHealing | null>(null);

export function useVmApp(): VMApp {
  const vm = useContext(VMAppContext);
  if (!vm) throw new Error('VMApp is not provided');
  return vm;
}

export function useTreeHoleVM(): TreeHoleVM {
  const vm = useContext(TreeHoleVMContext);
  if (!vm) throw new Error('TreeHoleVM is not provided');
  return vm;
}

/** The healing view model, when there is one. */
export function useVmHealing(): VMHealing | null {
  return useContext(VMHealingContext);
}
